/** Developer-only log lines; never shown to the user. */
export interface DebugConsolePort {
  log(line: string): void;
}

export const browserDebugConsole: DebugConsolePort = {
  log(line) {
    console.debug(line);
  },
};
