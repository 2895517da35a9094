/** An error raised by this app with a message of its own; shown as "Exception: {message}". */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppException";
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The display form of any caught value, as screens and console lines show it. */
export function errorText(error: unknown): string {
  return String(error);
}
