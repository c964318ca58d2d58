/*
 * Checks the chain behind a query tab's insights without a store or bridge: scanning the SQL text,
 * suggesting indexes, writing the built-in summary and composing the provider prompt. The
 * functions are called directly with literal inputs, so each stage is tested apart from the one
 * before it. Scan and suggestion cases sit in tables whose label or SQL appears when a case fails.
 * Expected sentences and prompt lines are compared word for word, so a change of wording in the
 * code has to be made here too.
 */
import { describe, expect, it } from 'vitest';
import type { IndexInfo } from '../../../protocol/db.js';
import { explainPrompt } from './explainSql.js';
import { builtInSummary, indexSuggestions, makeSuggestion } from './indexSuggestions.js';
import { scanQuery } from './queryScan.js';

/**
 * Column order matters in these fixtures, because only the first column of an index counts as
 * indexed.
 */
const idx = (name: string, ...columns: string[]): IndexInfo => ({ name, algorithm: 'btree', unique: false, columns });
const ORDERS = ['id', 'customer_id', 'status', 'total', 'created_at'];

describe('scanning a query', () => {
  it('finds the FROM word, the compared columns and the sort column', () => {
    // Each row holds the SQL, the FROM word, the filter columns and the sort column. In
    // public.orders the word match stops at the dot, hence 'public'; the UPDATE has neither FROM
    // nor WHERE, so its assignment is not taken for a filter.
    const cases: [string, string | null, string[], string | null][] = [
      ["SELECT * FROM orders WHERE status = 'paid' ORDER BY created_at", 'orders', ['status'], 'created_at'],
      ['select * from "orders" o where o.customer_id = 5 and o.status <> \'x\' or total>=3 order  by  o.total desc;', 'orders', ['customer_id', 'status', 'total'], 'total'],
      ['SELECT * FROM `orders` WHERE status IN (1,2) AND note LIKE \'%a%\' AND id != 3 AND a<2 AND b<=1 AND c>1', 'orders', ['status', 'note', 'id', 'a', 'b', 'c'], null],
      ['SELECT * FROM public.orders', 'public', [], null],
      ['UPDATE t SET a = 1', null, [], null],
      ['SELECT * FROM t WHERE status = 1 AND status = 2', 't', ['status', 'status'], null],
      // "or" at the end of a longer word still counts; "in" must end at a word boundary.
      ['SELECT * FROM t WHERE a = 1 FLOOR b = 2 AND c inside', 't', ['a', 'b'], null],
    ];
    // The second argument to `expect` is the failure message, which tells the rows of the loop
    // apart.
    for (const [sql, from, filters, sort] of cases) expect(scanQuery(sql), sql).toEqual({ fromWord: from, filters, sort });
  });
});

describe('index suggestions', () => {
  // Only id is indexed and the plan is a full scan, so the early return for used indexes is not
  // taken unless a case changes the plan. `as const` keeps the plan a literal type rather than a
  // plain string.
  const base = { driver: 'Pg', table: 'orders', columns: ORDERS, indexes: [idx('orders_pkey', 'id')], plan: 'FULL TABLE SCAN' as const };

  it('one composite index for a filter then a sort, single ones otherwise, none when an index is used', () => {
    // Each row gives a label, the fields that differ from the base, and the expected pairs of
    // columns and reason in order. The repeated customer_id in one row shows that a column is
    // suggested once.
    const cases: [string, Partial<Parameters<typeof indexSuggestions>[0]>, [string[], string][]][] = [
      ['filter then sort', { filters: ['status'], sort: 'created_at' }, [[['status', 'created_at'], 'Filters on status then sorts by created_at — one composite index serves both.']]],
      ['filter indexed first: the sort is not suggested', { filters: ['status'], sort: 'created_at', indexes: [idx('i', 'status', 'total')] }, []],
      ['second index column does not count', { filters: ['status'], sort: null, indexes: [idx('i', 'total', 'status')] }, [[['status'], 'WHERE on status has no index, so every row is read.']]],
      ['sort only', { filters: [], sort: 'total' }, [[['total'], 'ORDER BY total sorts the whole table without an index.']]],
      ['two filters', { filters: ['customer_id', 'status', 'customer_id'], sort: null }, [[['customer_id'], 'WHERE on customer_id has no index, so every row is read.'], [['status'], 'WHERE on status has no index, so every row is read.']]],
      ['filter equals sort', { filters: ['total'], sort: 'total' }, [[['total'], 'WHERE on total has no index, so every row is read.']]],
      ['unknown columns are ignored', { filters: ['nope'], sort: 'nada' }, []],
      ['an index in use removes all', { filters: ['status'], sort: 'created_at', plan: 'USES INDEX' }, []],
    ];
    for (const [label, patch, expected] of cases) {
      // Spread order matters: the patch comes last, so a case can replace the base's indexes or
      // plan as well as the empty filters and sort.
      const sugs = indexSuggestions({ ...base, filters: [], sort: null, ...patch });
      expect(sugs.map((s) => [s.cols, s.why]), label).toEqual(expected);
    }
  });

  it('names and statements are quoted for the engine', () => {
    expect(makeSuggestion('Pg', 'orders', ['status', 'created_at'], 'w')).toEqual({
      table: 'orders',
      cols: ['status', 'created_at'],
      name: 'idx_orders_status_created_at',
      why: 'w',
      sql: 'CREATE INDEX "idx_orders_status_created_at" ON "orders" ("status", "created_at");',
    });
    // The same builder with a driver that quotes in backticks; only the SQL differs, so only that
    // is compared.
    expect(makeSuggestion('Ma', 'orders', ['total'], 'w').sql).toBe('CREATE INDEX `idx_orders_total` ON `orders` (`total`);');
  });

  it('the built-in summary', () => {
    // Repeated filters stay in the summary, unlike in the suggestions, where they are collapsed.
    expect(builtInSummary('orders', ['status', 'status'], 'created_at', 'FULL TABLE SCAN')).toBe(
      'Reads from orders filtering on status, status, sorted by created_at. The planner scans the whole table.',
    );
    expect(builtInSummary('orders', [], null, 'USES INDEX')).toBe('Reads from orders. The planner uses an index.');
    expect(builtInSummary('orders', [], null, 'UNKNOWN')).toBe('Reads from orders.');
    // Without a table the filters and sort are ignored altogether.
    expect(builtInSummary(null, ['a'], 'b', 'UNKNOWN')).toBe('Could not find a known table in this query.');
  });

  it('the prompt carries query, columns, indexes and plan, never rows', () => {
    // The raw plan is 2000 characters long to go past the prompt's limit, and the partial column
    // objects need `as never` because only name and type are read.
    const prompt = explainPrompt({
      driver: 'Pg',
      sql: 'SELECT * FROM orders',
      table: 'orders',
      loadedColumns: [{ name: 'id', type: 'integer' }, { name: 'status', type: 'text' }] as never,
      indexes: [idx('orders_pkey', 'id'), idx('two', 'a', 'b')],
      plan: { plan: 'FULL TABLE SCAN', rowsExamined: 1200, raw: 'x'.repeat(2000) },
    });
    // Comparing the whole list of lines fixes their order and shows that nothing else is added.
    // The last line is the raw plan cut from 2000 to 1500 characters.
    expect(prompt.split('\n')).toEqual([
      'Engine: PostgreSQL',
      'Query:',
      'SELECT * FROM orders',
      '',
      'Table: orders',
      'Columns: id integer, status text',
      'Indexes: orders_pkey(id), two(a,b)',
      'Plan: FULL TABLE SCAN (~1200 rows)',
      'Raw plan:',
      'x'.repeat(1500),
    ]);
    const none = explainPrompt({ driver: 'Sl', sql: 'SELECT 1', table: null, loadedColumns: [], indexes: [], plan: { plan: 'UNKNOWN', rowsExamined: null, raw: '' } });
    // The one-line query puts Table at index 4, after Engine, Query, the SQL and the blank line. A
    // null row count leaves the bracketed estimate out of the Plan line.
    expect(none.split('\n').slice(4, 8)).toEqual(['Table: ?', 'Columns: ?', 'Indexes: none', 'Plan: UNKNOWN']);
  });
});
