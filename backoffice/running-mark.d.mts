/**
 * Types the process mark kept in a data folder.
 */
export declare function markRunning(dataDir: string): void;
export declare function runningBackOffice(dataDir: string): number | null;
