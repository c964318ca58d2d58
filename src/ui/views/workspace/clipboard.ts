/** Copying text for the user, with the toast that says what was copied. */

export type ClipboardWrite = (text: string) => Promise<void>;

export const CLIPBOARD_UNAVAILABLE = 'Clipboard unavailable';

export function systemClipboard(text: string): Promise<void> {
  if (typeof navigator === 'undefined' || !navigator.clipboard) return Promise.reject(new Error(CLIPBOARD_UNAVAILABLE));
  return navigator.clipboard.writeText(text);
}

/** Copies `text`; the toast names `what` ("Copied <what>") or says the clipboard refused. */
export async function copyWithToast(
  text: string,
  what: string,
  toast: (message: string) => void,
  write: ClipboardWrite = systemClipboard,
): Promise<boolean> {
  try {
    await write(text);
  } catch {
    toast(CLIPBOARD_UNAVAILABLE);
    return false;
  }
  toast(`Copied ${what}`);
  return true;
}
