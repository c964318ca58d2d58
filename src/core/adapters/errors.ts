export const NOT_CONNECTED = 'Not connected';
export const NO_DATABASE = 'No database selected';

/** The error's message, with its code appended when the message does not already name it. */
export function errorMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  let message = error.message;
  // Node reports a refused dual-stack connect as an AggregateError with an empty message.
  if (!message && error instanceof AggregateError && error.errors.length > 0) {
    const inner: unknown = error.errors[0];
    message = inner instanceof Error ? inner.message : String(inner);
  }
  const code = (error as { code?: unknown }).code;
  if ((typeof code === 'string' || typeof code === 'number') && String(code) !== '') {
    const text = String(code);
    if (!message.includes(text)) return message ? `${message} (${text})` : text;
  }
  return message;
}

/** A table (or view) that the catalogue does not know. */
export function tableNotFound(table: string): Error {
  return new Error(`Table “${table}” not found`);
}
