/*
 * Checks how the explorer's sections, search and open flags turn into flat rows, and that each
 * row's height follows from its kind. The cases vary one shared source by spreading it, so it must
 * stay unmodified.
 */
import { describe, expect, it } from 'vitest';
import { explorerRows, HEAD_H, ROW_H, rowHeight } from './explorerRows.js';

const src = { functions: ['f_total', 'g'], tables: ['orders', 'order_items', 'users'], functionsOpen: false, tablesOpen: true, search: '' };

describe('explorer rows', () => {
  it('lists heads and the rows of open sections that pass the search', () => {
    expect(explorerRows(src).rows).toEqual([
      { kind: 'functions-head', dimmed: false },
      { kind: 'tables-head' },
      { kind: 'table', name: 'orders' },
      { kind: 'table', name: 'order_items' },
      { kind: 'table', name: 'users' },
    ]);
    // The search is trimmed and lower-cased to "order", which no function contains, so the open
    // functions section adds no rows and its head is dimmed.
    const found = explorerRows({ ...src, functionsOpen: true, search: ' ORDER ' });
    expect(found.rows).toEqual([
      { kind: 'functions-head', dimmed: true },
      { kind: 'tables-head' },
      { kind: 'table', name: 'orders' },
      { kind: 'table', name: 'order_items' },
    ]);
  });

  it('keeps the shown tables for range selection while the section is closed', () => {
    const closed = explorerRows({ ...src, tablesOpen: false, functionsOpen: true });
    expect(closed.rows.map((r) => r.kind)).toEqual(['functions-head', 'function', 'function', 'tables-head']);
    expect(closed.shownTables).toEqual(['orders', 'order_items', 'users']);
  });

  it('gives heads and rows their fixed heights', () => {
    // Three tables and two functions with two heads give 26, 23, 23, 26, 23, 23, 23.
    const heights = explorerRows({ ...src, functionsOpen: true }).rows.map(rowHeight);
    expect(heights).toEqual([HEAD_H, ROW_H, ROW_H, HEAD_H, ROW_H, ROW_H, ROW_H]);
  });
});
