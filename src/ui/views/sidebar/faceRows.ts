/** The lines of the saved-queries and history faces. */
import type { SavedQuery } from '../../../protocol/settings.js';
import type { HistoryEntry } from '../../store/index.js';

/** Saved queries whose name or text contains the trimmed, lower-cased search. */
export function passingQueries(list: readonly SavedQuery[], search: string): SavedQuery[] {
  const s = search.trim().toLowerCase();
  if (s === '') return [...list];
  return list.filter((q) => q.name.toLowerCase().includes(s) || q.text.toLowerCase().includes(s));
}

/** The first 80 characters of a text with every run of white space made one space. */
export function queryPreview(text: string): string {
  return text.replace(/\s+/g, ' ').slice(0, 80);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The second line of a history row: the local time of day, then the outcome. */
export function historyLine(entry: HistoryEntry): string {
  const d = new Date(entry.ts);
  const time = `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
  if ('err' in entry) return `${time} · error`;
  return `${time} · ${entry.rows ?? 0} rows · ${entry.ms ?? 0} ms`;
}
