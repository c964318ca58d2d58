/** The structure grids' fields, which cells are read-only, their pick-lists and labels, and moving with Tab. */
import type { ColumnInfo, IndexInfo } from '../../../protocol/db.js';
import { charsetEditable, collationEditable, CUSTOM_DEFAULT, CUSTOM_DEFAULT_LABEL, structFieldOptions } from '../../../sql/catalogues.js';
import type { ColumnField, IndexField } from '../../../sql/structDiff.js';
import { colFieldText, idxFieldText } from '../../store/index.js';

export type StructKind = 'structure' | 'index';

export interface FieldDef<F extends string> {
  field: F;
  label: string;
  width: number;
}

export const COL_FIELDS: readonly FieldDef<ColumnField>[] = [
  { field: 'name', label: 'column_name', width: 170 },
  { field: 'type', label: 'data_type', width: 150 },
  { field: 'charset', label: 'character_set', width: 120 },
  { field: 'collation', label: 'collation', width: 170 },
  { field: 'nullable', label: 'is_nullable', width: 90 },
  { field: 'default', label: 'column_default', width: 150 },
  { field: 'extra', label: 'extra', width: 190 },
  { field: 'fk', label: 'foreign_key', width: 150 },
  { field: 'comment', label: 'comment', width: 200 },
];

export const IDX_FIELDS: readonly FieldDef<IndexField>[] = [
  { field: 'name', label: 'index_name', width: 240 },
  { field: 'algorithm', label: 'index_algorithm', width: 130 },
  { field: 'unique', label: 'is_unique', width: 90 },
  { field: 'columns', label: 'column_name', width: 260 },
];

/** Fields that open a text field on double-click or Tab, even where they have a pick-list. */
export const FREE_ON_DBLCLICK: readonly string[] = ['type', 'default', 'comment', 'name', 'columns'];

/** Fields whose empty text reads "EMPTY". */
const EMPTY_SHOWN = new Set(['fk', 'default', 'comment']);

export function fieldsOf(kind: StructKind): readonly FieldDef<string>[] {
  return kind === 'structure' ? COL_FIELDS : IDX_FIELDS;
}

export type StructRow = ColumnInfo | IndexInfo;

export function fieldText(kind: StructKind, row: StructRow, field: string): string {
  return kind === 'structure' ? colFieldText(row as ColumnInfo, field as ColumnField) : idxFieldText(row as IndexInfo, field as IndexField);
}

/** What an empty cell shows: "EMPTY" in the fk, default and comment fields, else nothing. */
export function emptyShown(field: string): string {
  return EMPTY_SHOWN.has(field) ? 'EMPTY' : '';
}

export function isReadOnly(kind: StructKind, engine: string, row: StructRow, field: string): boolean {
  if (kind === 'index') return !!(row as IndexInfo).primary && field !== 'columns';
  const type = (row as ColumnInfo).type;
  if (field === 'charset') return !charsetEditable(engine, type);
  if (field === 'collation') return !collationEditable(engine, type);
  return false;
}

export function fieldOptions(kind: StructKind, engine: string, field: string, tables: readonly string[]): readonly string[] | null {
  return structFieldOptions(engine, kind === 'structure' ? 'col' : 'idx', field, tables);
}

/** How the pick-list shows an option. */
export function optionLabel(field: string, option: string): string {
  if (option === CUSTOM_DEFAULT) return CUSTOM_DEFAULT_LABEL;
  if (option === '') return field === 'fk' || field === 'default' ? 'EMPTY' : '—';
  return option;
}

/** The option a picked label stands for; a typed text stands for itself. */
export function optionOfLabel(field: string, options: readonly string[], label: string): string {
  return options.find((o) => optionLabel(field, o) === label) ?? label;
}

export function allowsFreeTyping(field: string): boolean {
  return field !== 'nullable' && field !== 'unique';
}

/**
 * The next cell that is not read-only, field by field in the view's order, wrapping between rows,
 * within twice the field count plus 2 steps; null before the first or past the last row.
 */
export function nextStructCell(
  from: { ri: number; fi: number },
  dir: 1 | -1,
  rows: number,
  fields: number,
  readOnly: (ri: number, fi: number) => boolean,
): { ri: number; fi: number } | null {
  let { ri, fi } = from;
  for (let step = 0; step < fields * 2 + 2; step++) {
    fi += dir;
    if (fi >= fields) {
      fi = 0;
      ri += 1;
    } else if (fi < 0) {
      fi = fields - 1;
      ri -= 1;
    }
    if (ri < 0 || ri >= rows) return null;
    if (!readOnly(ri, fi)) return { ri, fi };
  }
  return null;
}

/** "Copy definition": name, type, NULL or NOT NULL, the default and the extra. */
export function columnDefinition(c: ColumnInfo): string {
  let out = `${c.name} ${c.type}${c.nullable ? ' NULL' : ' NOT NULL'}`;
  if (c.default !== null && c.default !== '') out += ` DEFAULT ${c.default}`;
  if (c.extra) out += ` ${c.extra}`;
  return out;
}

export type StructPaste = { kind: 'entries'; lines: string[][] } | { kind: 'cell'; text: string } | null;

/** Whole lines of as many tab-separated parts as the view has fields become new entries. */
export function structPaste(text: string, fields: number): StructPaste {
  let t = text.replaceAll('\r', '');
  if (t.endsWith('\n')) t = t.slice(0, -1);
  if (t === '') return null;
  const lines = t.split('\n').map((l) => l.split('\t'));
  if (lines[0]!.length === fields) return { kind: 'entries', lines };
  return { kind: 'cell', text: lines[0]![0]! };
}
