/*
 * Checks the row menu by flattening its items into strings and comparing labels, order, key hints
 * and the disabled and red marks. The menu cases start from one nullable integer column with a
 * foreign key and vary its type, its value or the state of the row. The handlers do nothing, so
 * which action an entry runs is not covered here.
 */
import { describe, expect, it } from 'vitest';
import type { CtxItem } from '../../store/modal.js';
import { filterLabel, rowMenu, type RowMenuActions } from './rowMenu.js';

const noop = () => {};
/**
 * Answers a read of any property with the same no-op, so the actions need not be listed and a new
 * one needs no change here.
 */
const act = new Proxy({}, { get: () => noop }) as RowMenuActions;
/**
 * Has everything the entries depend on: it is nullable and has a foreign key. Cases spread it and
 * override one or two fields.
 */
const col = { name: 'owner_id', type: 'integer', nullable: true, fk: 'people(id)' };
/** Labels with their hints and marks, separators as "—". */
const shape = (items: CtxItem[]) =>
  items.map((i) => (i.sep ? '—' : `${i.label}${i.key ? ` [${i.key}]` : ''}${i.disabled ? ' (off)' : ''}${i.red ? ' (red)' : ''}${i.sub ? ` {${i.sub.map((x) => x.label).join(', ')}}` : ''}`));

describe('the row menu', () => {
  it('lists every entry in order with its hints', () => {
    // Compares the whole list, so a moved entry or separator fails as well as a changed label.
    expect(shape(rowMenu({ column: col, value: 2, row: 'loaded', mod: 'Ctrl+' }, act))).toEqual([
      'Edit cell [⏎]',
      'Set NULL',
      'Open people(id) [→]',
      '—',
      'Copy value [Ctrl+C]',
      'Copy row as {JSON, CSV, INSERT statement, INSERT template}',
      '—',
      'Filter: owner_id = 2',
      'Sort by this column',
      '—',
      'Add row',
      'Duplicate row',
      'Delete row [⌫] (red)',
      '—',
      'Reload [Ctrl+R]',
    ]);
  });

  it('opens the viewer on JSON and blobs, and offers no key to follow from a NULL', () => {
    // The null value counts twice: it turns "Set NULL" off, and it drops the foreign key entry,
    // which is why a separator comes third.
    const items = shape(rowMenu({ column: { ...col, type: 'jsonb' }, value: null, row: 'new', mod: '⌘' }, act));
    expect(items.slice(0, 3)).toEqual(['Open viewer', 'Set NULL (off)', '—']);
    expect(items).toContain('Filter: owner_id = NULL');
    expect(items).toContain('Remove new row [⌫]');
    expect(items).toContain('Copy value [⌘C]');
  });

  it('offers no edit on a column the database computes', () => {
    const items = shape(rowMenu({ column: { ...col, extra: 'STORED GENERATED' }, value: 3, row: 'loaded', mod: 'Ctrl+' }, act));
    expect(items.slice(0, 2)).toEqual(['Edit cell [⏎] (off)', 'Set NULL (off)']);
  });

  it('undoes a delete on a marked row, and never sets NULL on a NOT NULL column', () => {
    // With `fk` null the entry that follows the key is missing even though the value is 3, so the
    // separator again comes third.
    const items = shape(rowMenu({ column: { ...col, nullable: false, fk: null }, value: 3, row: 'marked', mod: 'Ctrl+' }, act));
    expect(items.slice(0, 3)).toEqual(['Edit cell [⏎]', 'Set NULL (off)', '—']);
    expect(items).toContain('Undo delete [⌫]');
  });

  it('cuts long values in the filter entry', () => {
    // The limit is tested from both sides: 25 characters lose one and gain an ellipsis, while
    // exactly 24 stay whole.
    expect(filterLabel('note', 'x'.repeat(25))).toBe(`Filter: note = ${'x'.repeat(24)}…`);
    expect(filterLabel('note', 'x'.repeat(24))).toBe(`Filter: note = ${'x'.repeat(24)}`);
    expect(filterLabel('note', '')).toBe('Filter: note = NULL');
    expect(filterLabel('ok', true)).toBe('Filter: ok = TRUE');
  });
});
