/** The details panel's fields: a row's values with their edits, pick-lists, images and table statistics. */
import type { CellValue, TableStats } from '../../../protocol/db.js';
import { isBlobType, isJsonType } from '../../../sql/typeClass.js';
import { fmtCell } from '../../../sql/values.js';
import type { GridState } from '../../store/index.js';
import { fmtBytes } from '../common/bytes.js';

export interface FieldValue {
  value: CellValue;
  edited: boolean;
}

/** A cell of row `r` as the grid would commit it: the new row's value, else the pending edit, else the loaded value. */
export function fieldValue(grid: Pick<GridState, 'rows' | 'inserts' | 'pending'>, r: number, c: number): FieldValue {
  if (r >= grid.rows.length) {
    const insert = grid.inserts[r - grid.rows.length];
    const has = !!insert && Object.prototype.hasOwnProperty.call(insert, c);
    return { value: has ? (insert[c] ?? null) : null, edited: has };
  }
  const key = `${r}|${c}`;
  if (Object.prototype.hasOwnProperty.call(grid.pending, key)) return { value: grid.pending[key] ?? null, edited: true };
  return { value: grid.rows[r]?.[c] ?? null, edited: false };
}

/** Columns read and edited through the cell viewer rather than the one-line input. */
export function viewerKind(type: string): 'json' | 'blob' | null {
  if (isJsonType(type)) return 'json';
  if (isBlobType(type)) return 'blob';
  return null;
}

/** The pick-list's entries: the options, and the current text last when it is not among them. */
export function pickEntries(options: readonly string[], value: CellValue): { entries: string[]; current: string } {
  const current = fmtCell(value);
  return { entries: options.includes(current) ? [...options] : [...options, current], current };
}

/** What the one-line input shows: empty for none, the display text otherwise. */
export function inputText(value: CellValue): string {
  if (value === null) return '';
  return typeof value === 'string' ? value : fmtCell(value);
}

/** The picture type of Base64 bytes that start like a PNG, JPEG, GIF or WebP image, else null. */
export function imageType(base64: string): string | null {
  let head: string;
  try {
    head = atob(base64.slice(0, 16));
  } catch {
    return null;
  }
  const byte = (i: number) => head.charCodeAt(i);
  if (byte(0) === 0x89 && head.slice(1, 4) === 'PNG') return 'image/png';
  if (byte(0) === 0xff && byte(1) === 0xd8) return 'image/jpeg';
  if (head.startsWith('GIF8')) return 'image/gif';
  // RIFF holds sounds and films too: only a WebP picture makes a thumbnail.
  if (head.startsWith('RIFF') && head.slice(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** Field names whose lower-cased name contains the trimmed, lower-cased search. */
export function matchesField(name: string, search: string): boolean {
  return name.toLowerCase().includes(search.trim().toLowerCase());
}

export interface StatField {
  name: string;
  type: 'bigint' | 'text';
  value: string;
}

export function statFields(stats: TableStats): StatField[] {
  return [
    { name: 'data_size', type: 'bigint', value: fmtBytes(stats.dataBytes) },
    { name: 'index_size', type: 'bigint', value: fmtBytes(stats.indexBytes) },
    { name: 'total_size', type: 'bigint', value: fmtBytes(stats.dataBytes + stats.indexBytes) },
    { name: 'row_count', type: 'bigint', value: String(stats.rows) },
    { name: 'engine', type: 'text', value: stats.engine ?? '' },
    { name: 'comment', type: 'text', value: stats.comment ?? '' },
  ];
}

