/** The name dialog's live check. */

/** The message for a typed name, and whether OK may be pressed. */
export function nameCheck(text: string, validate: ((name: string) => string | null | undefined) | undefined): { message: string; ok: boolean } {
  const t = text.trim();
  if (t === '') return { message: '', ok: false };
  const message = validate?.(t) ?? '';
  return { message, ok: message === '' };
}
