/** The app's diagnostic channel: one plain line at a time, never a token, a password or account data. */
export interface Logger {
  log(line: string): void;
}

/** Lines go to the browser's console, where a developer or a bug report picks them up. */
export const consoleLogger: Logger = {
  log: (line) => console.log(line),
};
