export declare function portInUseMessage(port: number, host: string): string;
export declare function portTaken(port: number, host: string): Promise<boolean>;
