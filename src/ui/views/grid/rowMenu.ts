/** The data grid's row menu, opened on a cell. */
import type { CellValue, ColumnInfo } from '../../../protocol/db.js';
import type { CtxItem } from '../../store/modal.js';
import { isGeneratedColumn } from '../../../sql/typeClass.js';
import { editText, usesViewer } from './gridModel.js';

/**
 * The callbacks take no arguments, so whoever opens the menu must bind them to the cell and row it
 * was opened on. `edit` serves both the viewer and the cell editor, and `remove` serves all three
 * row states.
 */
export interface RowMenuActions {
  edit(): void;
  setNull(): void;
  follow(): void;
  copyValue(): void;
  copyJson(): void;
  copyCsv(): void;
  copyInsert(): void;
  copyTemplate(): void;
  filter(): void;
  sort(): void;
  addRow(): void;
  duplicate(): void;
  remove(): void;
  reload(): void;
}

export interface RowMenuCell {
  column: Pick<ColumnInfo, 'name' | 'type' | 'nullable' | 'fk'> & Partial<Pick<ColumnInfo, 'extra'>>;
  value: CellValue;
  /**
   * Decides only how the last entry before "Reload" reads: remove, undo delete or delete. All
   * three run the same action.
   */
  row: 'new' | 'marked' | 'loaded';
  /** The modifier as hints write it: "⌘" or "Ctrl+". */
  mod: string;
}

/** "Filter: <column> = <value>", the value cut to 24 characters. */
export function filterLabel(column: string, value: CellValue): string {
  // Empty text is shown as NULL, so a null value and an empty string give the same label.
  const text = editText(value);
  // The ellipsis comes on top of the 24 characters, so a text of 30 is shown as 25.
  const shown = text === '' ? 'NULL' : text.length > 24 ? `${text.slice(0, 24)}…` : text;
  return `Filter: ${column} = ${shown}`;
}

/**
 * Builds the entries anew from the cell as it is passed in. Entries that don't apply are mostly
 * kept and disabled, so their places stay the same; only the foreign key entry is left out.
 */
export function rowMenu(cell: RowMenuCell, act: RowMenuActions): CtxItem[] {
  const { column, value, row, mod } = cell;
  // `extra` is optional in the cell, and a column without it is passed on with an empty string.
  const generated = isGeneratedColumn({ extra: column.extra ?? '' });
  // One object stands at all four separator places, so changing it in one place would change the
  // others too.
  const sep: CtxItem = { label: '', sep: true };
  const items: CtxItem[] = [
    usesViewer(column) ? { label: 'Open viewer', run: act.edit } : { label: 'Edit cell', key: '⏎', disabled: generated, run: act.edit },
    { label: 'Set NULL', disabled: generated || !column.nullable || value === null, run: act.setNull },
  ];
  // Pushed before the first separator so that it stays in the editing group. A NULL refers to no
  // record, so there is nothing to open.
  if (column.fk && value !== null) items.push({ label: `Open ${column.fk}`, key: '→', run: act.follow });
  items.push(
    sep,
    { label: 'Copy value', key: `${mod}C`, run: act.copyValue },
    {
      label: 'Copy row as',
      sub: [
        { label: 'JSON', run: act.copyJson },
        { label: 'CSV', run: act.copyCsv },
        { label: 'INSERT statement', run: act.copyInsert },
        { label: 'INSERT template', run: act.copyTemplate },
      ],
    },
    sep,
    { label: filterLabel(column.name, value), run: act.filter },
    { label: 'Sort by this column', run: act.sort },
    sep,
    { label: 'Add row', run: act.addRow },
    { label: 'Duplicate row', run: act.duplicate },
    row === 'new'
      ? { label: 'Remove new row', key: '⌫', run: act.remove }
      : row === 'marked'
        ? { label: 'Undo delete', key: '⌫', run: act.remove }
        : { label: 'Delete row', key: '⌫', red: true, run: act.remove },
    sep,
    { label: 'Reload', key: `${mod}R`, run: act.reload },
  );
  return items;
}
