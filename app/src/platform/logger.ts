/**
 * An error the app raises itself. Its text, wherever it is shown or logged, is "Exception: "
 * followed by its message.
 */
export class AppError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'Exception';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

export function appError(message: string, cause?: unknown): AppError {
  return cause === undefined ? new AppError(message) : new AppError(message, { cause });
}

/**
 * The text of an error or value as it appears in a log line or a notice: an error's own text
 * ("Exception: ...", "TypeError: ...", "SyntaxError: ..."), a text as it is, a plain object or array
 * as its JSON text, anything else as `String` gives it.
 */
export function errorText(errorOrValue: unknown): string {
  if (typeof errorOrValue === 'string') return errorOrValue;
  if (errorOrValue instanceof Error) return String(errorOrValue);
  if (isErrorLike(errorOrValue)) {
    // Errors made in another realm (or by a fetch polyfill) are not instances of this Error.
    return errorOrValue.toString === Object.prototype.toString
      ? `${errorOrValue.name}: ${errorOrValue.message}`
      : String(errorOrValue);
  }
  if (typeof errorOrValue === 'object' && errorOrValue !== null) {
    try {
      const json = JSON.stringify(errorOrValue);
      if (json !== undefined) return json;
    } catch {
      // a cyclic object falls through to String
    }
  }
  return String(errorOrValue);
}

function isErrorLike(value: unknown): value is { name: string; message: string } {
  if (typeof value !== 'object' || value === null) return false;
  const { name, message } = value as { name?: unknown; message?: unknown };
  return (
    Object.prototype.toString.call(value) === '[object Error]' ||
    (typeof name === 'string' && typeof message === 'string')
  );
}

/** One line to the debug console: a fixed prefix followed by the error or value. */
export function debugLog(prefix: string, errorOrValue: unknown): void {
  console.log(prefix + errorText(errorOrValue));
}
