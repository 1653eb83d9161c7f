export interface RunningBackOffice {
  readonly pid: number;
  /** Where it listens, once it does. */
  readonly url?: string;
}
export declare function claimDataDir(dataDir: string): RunningBackOffice | null;
export declare function noteAddress(dataDir: string, url: string): void;
export declare function runningBackOffice(dataDir: string): RunningBackOffice | null;
