/** Key presses as the shortcuts see them, and menu accelerators matched and written per platform. */

export interface KeyPress {
  key: string;
  code: string;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** Either the command key or Ctrl, on every platform. */
export function hasMod(e: KeyPress): boolean {
  return e.ctrlKey || e.metaKey;
}

/**
 * The key's name: a lower-case letter, digit or punctuation, or a named key ("enter", "escape").
 * Shifted digits and letters typed on other layouts fall back to the physical key.
 */
export function keyName(e: Pick<KeyPress, 'key' | 'code'>): string {
  const key = e.key.toLowerCase();
  if (/^[a-z0-9,]$/.test(key)) return key;
  const code = /^Key([A-Z])$/.exec(e.code) ?? /^(?:Digit|Numpad)([0-9])$/.exec(e.code);
  if (code) return code[1]!.toLowerCase();
  if (e.code === 'Comma') return ',';
  if (key === 'enter' || e.code === 'NumpadEnter') return 'enter';
  return key;
}

interface Accelerator {
  mod: boolean;
  shift: boolean;
  alt: boolean;
  key: string;
}

function parse(accelerator: string): Accelerator {
  const parts = accelerator.split('+');
  // "CmdOrCtrl++" would name the plus key; the menu uses none.
  const last = parts.pop() ?? '';
  return {
    mod: parts.includes('CmdOrCtrl'),
    shift: parts.includes('Shift'),
    alt: parts.includes('Alt'),
    key: last === 'Return' ? 'enter' : last.toLowerCase(),
  };
}

export function matchesAccelerator(accelerator: string, e: KeyPress): boolean {
  const a = parse(accelerator);
  return a.mod === hasMod(e) && a.shift === e.shiftKey && a.alt === e.altKey && a.key === keyName(e);
}

/** "⇧⌘K" on macOS, "Ctrl+Shift+K" elsewhere. */
export function acceleratorLabel(accelerator: string, platform: string): string {
  const a = parse(accelerator);
  const mac = platform === 'darwin';
  const key = a.key === 'enter' ? (mac ? '↩' : 'Enter') : a.key.toUpperCase();
  if (mac) return `${a.alt ? '⌥' : ''}${a.shift ? '⇧' : ''}${a.mod ? '⌘' : ''}${key}`;
  return [a.mod ? 'Ctrl' : '', a.alt ? 'Alt' : '', a.shift ? 'Shift' : '', key].filter(Boolean).join('+');
}
