import { t } from "../i18n/i18n";

/** An error raised by this app with a message of its own; shown as "Exception: {message}". */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = "AppException";
  }

  override toString(): string {
    return t("errors.exception", { message: this.message });
  }
}

/** The display form of any caught value, as screens and console lines show it. */
export function errorText(error: unknown): string {
  return String(error);
}

/** A failure told in the user's words: shown as its message alone, after the screen's prefix. */
export class UserFacingError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = "UserFacingError";
  }

  override toString(): string {
    return this.message;
  }
}

/** No answer from the backend at all (offline, server down, blocked). */
export function noConnectionText(): string {
  return t("errors.noConnection");
}

/** No answer came at all: what was asked may be tried again once the device is back on a network. */
export class NoConnectionError extends UserFacingError {
  constructor(options?: ErrorOptions) {
    super(noConnectionText(), options);
    this.name = "NoConnectionError";
  }
}

/** "Too many attempts, try again in {seconds} s" from a Retry-After header (seconds or a date). */
export function tooManyAttemptsText(retryAfter: string | undefined, now: number = Date.now()): string {
  const seconds = retryAfterSeconds(retryAfter, now);
  return seconds === null ? t("errors.tooManyAttemptsLater") : t("errors.tooManyAttemptsIn", { seconds });
}

function retryAfterSeconds(header: string | undefined, now: number): number | null {
  const text = header?.trim() ?? "";
  if (/^\d+$/.test(text)) return Math.max(1, Number(text));
  const date = Date.parse(text);
  if (text === "" || Number.isNaN(date)) return null;
  return Math.max(1, Math.ceil((date - now) / 1000));
}
