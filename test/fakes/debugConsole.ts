/*
 * Keeps logged lines in memory, in order, for tests to read.
 */
import type { DebugConsolePort } from '../../src/platform/debugConsole';

export class FakeDebugConsole implements DebugConsolePort {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
