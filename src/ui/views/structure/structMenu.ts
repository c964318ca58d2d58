/** The row menus of the column view and the index view. */
import type { ColumnInfo, IndexInfo } from '../../../protocol/db.js';
import type { CtxItem } from '../../store/modal.js';

/**
 * One object shared by all separators in both menus, so it must not be changed after a menu is
 * built.
 */
const SEP: CtxItem = { label: '', sep: true };

/**
 * Decides the wording of the ⌫ entry: a new entry is removed, a dropped one is restored, a loaded
 * one is dropped.
 */
export type EntryState = 'new' | 'dropped' | 'loaded';

/**
 * The actions take no arguments, so the caller binds them to the row and cell before building the
 * menu. They are handed over as bare references, so an implementation must not rely on `this`.
 */
export interface ColumnMenuActions {
  edit(): void;
  toggleNull(): void;
  follow(): void;
  copyName(): void;
  copyDefinition(): void;
  copyDdl(): void;
  addColumn(): void;
  addIndexOn(): void;
  drop(): void;
  reload(): void;
}

/**
 * Builds the entries for one cell: `field` names the cell to edit, while the other entries concern
 * the whole column or table.
 */
export function columnMenu(
  cell: { column: ColumnInfo; field: string; readOnly: boolean; state: EntryState; mod: string },
  act: ColumnMenuActions,
): CtxItem[] {
  const { column, field, readOnly, state, mod } = cell;
  // Editing follows the cell's read-only flag, but the NULL toggle depends on the primary key
  // alone. A read-only charset cell in an ordinary column therefore still offers the toggle.
  const items: CtxItem[] = [
    { label: `Edit ${field}`, key: '⏎', disabled: readOnly, run: act.edit },
    { label: column.nullable ? 'Make NOT NULL' : 'Make nullable', disabled: !!column.pk, run: act.toggleNull },
  ];
  // Pushed between the two groups, so the entry appears only for a column with a foreign key and
  // moves the later ones down by one.
  if (column.fk) items.push({ label: `Open ${column.fk}`, key: '→', run: act.follow });
  // The three forms of the drop entry share `act.drop`, so the action must tell the states apart
  // itself. Only dropping a loaded column is marked red.
  items.push(
    SEP,
    { label: 'Copy column name', run: act.copyName },
    { label: 'Copy definition', run: act.copyDefinition },
    { label: 'Copy table DDL', run: act.copyDdl },
    SEP,
    { label: 'Add column', run: act.addColumn },
    { label: 'Add index on this column', run: act.addIndexOn },
    state === 'new'
      ? { label: 'Remove new column', key: '⌫', run: act.drop }
      : state === 'dropped'
        ? { label: 'Undo drop', key: '⌫', disabled: !!column.pk, run: act.drop }
        : { label: 'Drop column', key: '⌫', red: true, disabled: !!column.pk, run: act.drop },
    SEP,
    { label: 'Reload', key: `${mod}R`, run: act.reload },
  );
  return items;
}

/**
 * Bound by the caller in the same way as the column actions.
 */
export interface IndexMenuActions {
  edit(): void;
  toggleUnique(): void;
  copyName(): void;
  copyColumns(): void;
  addIndex(): void;
  duplicate(): void;
  drop(): void;
  reload(): void;
}

export function indexMenu(
  cell: { index: IndexInfo; field: string; readOnly: boolean; state: EntryState; mod: string },
  act: IndexMenuActions,
): CtxItem[] {
  const { index, field, readOnly, state, mod } = cell;
  // The flag may be absent, and the conversion turns that into false for the `disabled` values.
  const primary = !!index.primary;
  // No entry is conditional here: the list has 11 items, separators included, and unavailable
  // actions are disabled rather than left out.
  return [
    { label: `Edit ${field}`, key: '⏎', disabled: readOnly, run: act.edit },
    { label: index.unique ? 'Make non-unique' : 'Make unique', disabled: primary, run: act.toggleUnique },
    SEP,
    { label: 'Copy index name', run: act.copyName },
    { label: 'Copy columns', run: act.copyColumns },
    SEP,
    { label: 'Add index', run: act.addIndex },
    // A copy would lack what the editor cannot show (INCLUDE columns, an operator class).
    { label: 'Duplicate index', disabled: primary || !!index.detail, run: act.duplicate },
    state === 'new'
      ? { label: 'Remove new index', key: '⌫', run: act.drop }
      : state === 'dropped'
        ? { label: 'Undo drop', key: '⌫', disabled: primary, run: act.drop }
        : { label: 'Drop index', key: '⌫', red: true, disabled: primary, run: act.drop },
    SEP,
    { label: 'Reload', key: `${mod}R`, run: act.reload },
  ];
}
