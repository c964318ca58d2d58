/*
 * Checks the click, search and table-name functions of the sidebar with plain values, so no store
 * or DOM is needed. The click cases pass a selection, an anchor and the shown rows to
 * `clickTable`. Most compare the whole outcome, so a changed selection order or a lost anchor
 * fails just as a wrong `open` does.
 */
import { describe, expect, it } from 'vitest';
import { clickTable, passing } from './selection.js';
import { NAME_RULE, NAME_TAKEN, tableNameProblem } from './tableNames.js';

const plain = { mod: false, shift: false };
const mod = { mod: true, shift: false };
const shift = { mod: false, shift: true };
/**
 * Shift ranges are slices of this order, so moving a name changes the ranges expected below.
 */
const all = ['accounts', 'orders', 'order_items', 'products', 'stock'];

describe('clicks on table rows', () => {
  it('opens on a plain click, emptying the selection and setting the anchor', () => {
    expect(clickTable('orders', plain, ['stock', 'products'], null, all)).toEqual({ sel: [], anchor: 'orders', open: 'orders' });
  });

  it('toggles with Mod, appending at the end, without opening', () => {
    expect(clickTable('orders', mod, ['stock'], 'stock', all)).toEqual({ sel: ['stock', 'orders'], anchor: 'orders', open: null });
    // Mod-click on the only selected table empties the selection.
    expect(clickTable('stock', mod, ['stock'], 'stock', all)).toEqual({ sel: [], anchor: 'stock', open: null });
  });

  it('adds the shown range with Shift, keeping tables already selected where they are', () => {
    // The anchor is at index 0 and the click at 2, so the range is accounts, orders, order_items.
    // The first is already selected and keeps its place; the other two go to the end.
    expect(clickTable('order_items', shift, ['stock', 'accounts'], 'accounts', all)).toEqual({
      sel: ['stock', 'accounts', 'orders', 'order_items'],
      anchor: 'accounts',
      open: null,
    });
    // Upwards works the same, in shown order.
    expect(clickTable('orders', shift, [], 'products', all).sel).toEqual(['orders', 'order_items', 'products']);
  });

  it('takes Shift without an anchor, or from a table the search hides, as a plain click', () => {
    expect(clickTable('orders', shift, ['stock'], null, all)).toEqual({ sel: [], anchor: 'orders', open: 'orders' });
    const shown = passing(all, ' ORDER ');
    expect(shown).toEqual(['orders', 'order_items']);
    // The search leaves no row for the anchor 'accounts', so its index is -1 and no range can be
    // built.
    expect(clickTable('order_items', shift, [], 'accounts', shown)).toEqual({ sel: [], anchor: 'order_items', open: 'order_items' });
  });
});

describe('table names in the name dialog', () => {
  const tables = ['orders', 'orders_copy'];
  it.each([
    ['orders_2024', undefined, null],
    ['_staging', undefined, null],
    ['2024_orders', undefined, NAME_RULE],
    ['order items', undefined, NAME_RULE],
    ['public.orders', undefined, NAME_RULE],
    ['größe', undefined, NAME_RULE],
    ['orders_copy', undefined, NAME_TAKEN],
    ['Orders', undefined, null],
    ['orders', 'orders', null],
    ['orders_copy', 'orders', NAME_TAKEN],
  ])('%s (renaming %s)', (name, except, message) => {
    expect(tableNameProblem(name, tables, except)).toBe(message);
  });
});
