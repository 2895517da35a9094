import type { Logger } from "../logger";

/** Keeps every line, in order, for tests to read. */
export class FakeLogger implements Logger {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
