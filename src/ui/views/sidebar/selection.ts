/** Clicks on table rows: opening, Mod-click toggling and Shift ranges over the rows shown. */

export interface ClickMods {
  /** The command key or Ctrl. */
  mod: boolean;
  shift: boolean;
}

export interface ClickOutcome {
  sel: string[];
  anchor: string;
  /** The table to open, or null when the click only selects. */
  open: string | null;
}

/** The rows that pass the sidebar search (trimmed, case-insensitive containment). */
export function passing(names: readonly string[], search: string): string[] {
  const s = search.trim().toLowerCase();
  return s === '' ? [...names] : names.filter((n) => n.toLowerCase().includes(s));
}

/**
 * What a click on table `t` does, given the selection, the range anchor (null when none) and the
 * rows now shown, in shown order.
 */
export function clickTable(
  t: string,
  mods: ClickMods,
  sel: readonly string[],
  anchor: string | null,
  shown: readonly string[],
): ClickOutcome {
  if (mods.mod) {
    return { sel: sel.includes(t) ? sel.filter((x) => x !== t) : [...sel, t], anchor: t, open: null };
  }
  if (mods.shift && anchor !== null) {
    const from = shown.indexOf(anchor);
    const to = shown.indexOf(t);
    if (from >= 0 && to >= 0) {
      const range = shown.slice(Math.min(from, to), Math.max(from, to) + 1);
      return { sel: [...sel, ...range.filter((x) => !sel.includes(x))], anchor, open: null };
    }
  }
  return { sel: [], anchor: t, open: t };
}
