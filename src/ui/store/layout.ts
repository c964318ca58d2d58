/**
 * Sizes the user gave the window's parts: the panels' widths and heights and the grid's column
 * widths. They belong to the window, so they are kept in its own storage, not in the settings.
 */
import type { Ctx } from './context.js';
import type { LayoutActions, LayoutState, PanelName, UiState } from './types.js';

const KEY = 'tavorly.layout';

export const PANEL_LIMITS: Record<PanelName, { min: number; max: number; start: number }> = {
  sidebar: { min: 170, max: 520, start: 244 },
  details: { min: 200, max: 560, start: 264 },
  activity: { min: 80, max: 600, start: 170 },
};

/** Column widths stay within these bounds when dragged. */
export const COL_MIN = 40;
export const COL_MAX = 1200;

export function defaultLayout(): LayoutState {
  return { panels: { sidebar: PANEL_LIMITS.sidebar.start, details: PANEL_LIMITS.details.start, activity: PANEL_LIMITS.activity.start }, cols: {} };
}

function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

const clamp = (v: number, min: number, max: number) => Math.round(Math.min(max, Math.max(min, v)));

/** The stored layout, with anything unreadable or out of bounds replaced by its start value. */
export function loadLayout(): LayoutState {
  const out = defaultLayout();
  const text = storage()?.getItem(KEY);
  if (!text) return out;
  try {
    const raw: unknown = JSON.parse(text);
    if (typeof raw !== 'object' || raw === null) return out;
    const { panels, cols } = raw as { panels?: unknown; cols?: unknown };
    if (typeof panels === 'object' && panels !== null) {
      for (const name of Object.keys(PANEL_LIMITS) as PanelName[]) {
        const v = (panels as Record<string, unknown>)[name];
        if (typeof v === 'number' && Number.isFinite(v)) out.panels[name] = clamp(v, PANEL_LIMITS[name].min, PANEL_LIMITS[name].max);
      }
    }
    if (typeof cols === 'object' && cols !== null) {
      for (const [table, widths] of Object.entries(cols)) {
        if (typeof widths !== 'object' || widths === null) continue;
        const kept: Record<string, number> = {};
        for (const [col, v] of Object.entries(widths as Record<string, unknown>)) {
          if (typeof v === 'number' && Number.isFinite(v)) kept[col] = clamp(v, COL_MIN, COL_MAX);
        }
        out.cols[table] = kept;
      }
    }
  } catch {
    // A damaged entry only costs the remembered sizes.
  }
  return out;
}

function saveLayout(layout: LayoutState): void {
  try {
    storage()?.setItem(KEY, JSON.stringify(layout));
  } catch {
    // Full or refused storage: the sizes still hold for this window's life.
  }
}

const read = new WeakSet<Ctx['api']>();

/**
 * The stored sizes, to set with the screen the first time it becomes the workspace (the only one that
 * uses them); nothing after that. The window's storage costs milliseconds on its first use, which the
 * launcher's first paint need not pay.
 */
export function storedLayoutOnce({ api }: Ctx): Partial<UiState> {
  if (read.has(api)) return {};
  read.add(api);
  return { layout: loadLayout() };
}

export function layoutActions(ctx: Ctx): LayoutActions {
  const { get, set } = ctx;
  const update = (layout: LayoutState) => {
    set({ layout });
    saveLayout(layout);
  };
  // A size is never saved over stored ones not yet read.
  const readFirst = () => {
    const stored = storedLayoutOnce(ctx);
    if (stored.layout) set(stored);
  };
  return {
    setPanelSize(name, px) {
      readFirst();
      const { min, max } = PANEL_LIMITS[name];
      const layout = get().layout;
      const v = clamp(px, min, max);
      if (layout.panels[name] === v) return;
      update({ ...layout, panels: { ...layout.panels, [name]: v } });
    },
    setColWidth(table, col, px) {
      readFirst();
      const layout = get().layout;
      const widths = { ...layout.cols[table] };
      if (px === null) delete widths[col];
      else widths[col] = clamp(px, COL_MIN, COL_MAX);
      update({ ...layout, cols: { ...layout.cols, [table]: widths } });
    },
  };
}
