/** Which engines the picker shows for a search, and where its keys move the selection. */
import { ENGINES, type Engine, type EngineCode } from '../../../protocol/engines.js';

/** The catalogue in its order, keeping engines whose name or code contains the search text. */
export function shownEngines(search: string): Engine[] {
  const q = search.trim().toLowerCase();
  return ENGINES.filter((e) => e.name.toLowerCase().includes(q) || e.code.toLowerCase().includes(q));
}

/** Enter: the selection when it is shown, else the first shown engine, else the selection. */
export function enterChoice(search: string, sel: EngineCode): EngineCode {
  const shown = shownEngines(search);
  if (shown.some((e) => e.code === sel)) return sel;
  return shown[0]?.code ?? sel;
}

/** The selection after Right (+1) or Left (-1) among the shown engines. */
export function moveSelection(search: string, sel: EngineCode, dir: 1 | -1): EngineCode {
  const shown = shownEngines(search);
  const at = shown.findIndex((e) => e.code === sel);
  if (at < 0) return dir === 1 ? (shown[0]?.code ?? sel) : sel;
  return shown[Math.max(0, Math.min(shown.length - 1, at + dir))]!.code;
}

export function engineTooltip(e: Engine): string {
  return e.supported ? e.version : `${e.name} — connection form ready, driver not available yet`;
}

export function engineColor(hue: number): string {
  return `oklch(0.62 0.15 ${hue})`;
}
