import { describe, expect, it } from 'vitest';
import type { ColumnInfo, IndexInfo } from '../../../protocol/db.js';
import type { CtxItem } from '../../store/modal.js';
import { columnMenu, indexMenu, type ColumnMenuActions, type IndexMenuActions } from './structMenu.js';

const noop = () => {};
/**
 * The proxy answers any property with the same function, so one object serves both action
 * interfaces and needs no change when an action is added.
 */
const acts = new Proxy({}, { get: () => noop }) as ColumnMenuActions & IndexMenuActions;
/**
 * Writes an entry as its label, then the key in brackets, then "(off)" and "(red)", in that order;
 * a separator becomes a dash.
 */
const shape = (items: CtxItem[]) => items.map((i) => (i.sep ? '—' : `${i.label}${i.key ? ` [${i.key}]` : ''}${i.disabled ? ' (off)' : ''}${i.red ? ' (red)' : ''}`));
const column = (extra: Partial<ColumnInfo> = {}): ColumnInfo => ({
  name: 'email', type: 'text', nullable: true, default: null, extra: '', charset: null, collation: null, fk: null, comment: '', ...extra,
});

describe('the structure row menus', () => {
  it('column view', () => {
    expect(shape(columnMenu({ column: column({ fk: 'users(id)' }), field: 'type', readOnly: false, state: 'loaded', mod: 'Ctrl+' }, acts))).toEqual([
      'Edit type [⏎]',
      'Make NOT NULL',
      'Open users(id) [→]',
      '—',
      'Copy column name',
      'Copy definition',
      'Copy table DDL',
      '—',
      'Add column',
      'Add index on this column',
      'Drop column [⌫] (red)',
      '—',
      'Reload [Ctrl+R]',
    ]);
    // This column has no foreign key, so the "Open" entry is absent and the drop entry sits at 9
    // rather than 10.
    const key = shape(columnMenu({ column: column({ pk: true, nullable: false }), field: 'charset', readOnly: true, state: 'loaded', mod: '⌘' }, acts));
    expect([key[0], key[1], key[9]]).toEqual(['Edit charset [⏎] (off)', 'Make nullable (off)', 'Drop column [⌫] (off) (red)']);
    expect(shape(columnMenu({ column: column(), field: 'name', readOnly: false, state: 'new', mod: '⌘' }, acts))).toContain('Remove new column [⌫]');
    // The state alone changes the last editing entry's label; the column itself is the same as in
    // the line above.
    expect(shape(columnMenu({ column: column(), field: 'name', readOnly: false, state: 'dropped', mod: '⌘' }, acts))).toContain('Undo drop [⌫]');
  });

  it('index view', () => {
    const ix: IndexInfo = { name: 'users_email_index', algorithm: 'BTREE', unique: false, columns: ['email'] };
    expect(shape(indexMenu({ index: ix, field: 'columns', readOnly: false, state: 'loaded', mod: 'Ctrl+' }, acts))).toEqual([
      'Edit columns [⏎]',
      'Make unique',
      '—',
      'Copy index name',
      'Copy columns',
      '—',
      'Add index',
      'Duplicate index',
      'Drop index [⌫] (red)',
      '—',
      'Reload [Ctrl+R]',
    ]);
    // The index menu has a fixed length, so 7 and 8 are the duplicate and drop entries whatever
    // the index.
    const pk = shape(indexMenu({ index: { ...ix, name: 'PRIMARY', unique: true, primary: true }, field: 'name', readOnly: true, state: 'loaded', mod: 'Ctrl+' }, acts));
    expect([pk[0], pk[1], pk[7], pk[8]]).toEqual(['Edit name [⏎] (off)', 'Make non-unique (off)', 'Duplicate index (off)', 'Drop index [⌫] (off) (red)']);
  });
});
