/** The pick-list popup's placement and entries, apart from drawing them. */

export const PICK_MIN_W = 240;
export const PICK_MAX_H = 300;

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * Where the popup goes: below the anchor, or above it when it would pass the window's bottom, kept
 * 8 pixels inside the window. `height` is the popup's drawn height (at most 300), so that a short
 * list opening above still meets its cell.
 */
export function pickPlacement(anchor: Rect, win: { w: number; h: number }, height = PICK_MAX_H): { left: number; top: number; width: number } {
  const width = Math.max(anchor.width, PICK_MIN_W);
  const left = Math.max(0, Math.min(anchor.left, win.w - 8 - width));
  const bottom = anchor.top + anchor.height;
  const top = bottom + PICK_MAX_H + 8 > win.h ? Math.max(8, anchor.top - Math.min(height, PICK_MAX_H) - 4) : bottom + 4;
  return { left, top, width };
}

export interface PickEntry {
  /** What a pick records. */
  value: string;
  /** What the list shows. */
  label: string;
  /** The free-typing entry "Use “…”". */
  typed?: boolean;
}

/** The options containing the search text (ignoring case), the typed text first when it is new. */
export function pickEntries(options: readonly string[], search: string, free: boolean): PickEntry[] {
  const needle = search.toLowerCase();
  const entries: PickEntry[] = options.filter((o) => o.toLowerCase().includes(needle)).map((o) => ({ value: o, label: o }));
  const typed = search.trim();
  if (free && typed !== '' && !options.some((o) => o.toLowerCase() === typed.toLowerCase())) {
    entries.unshift({ value: typed, label: `Use “${typed}”`, typed: true });
  }
  return entries;
}

/** Where the highlight starts: at the current value among the options, else the first entry. */
export function startHighlight(options: readonly string[], current: string): number {
  return Math.max(0, options.indexOf(current));
}
