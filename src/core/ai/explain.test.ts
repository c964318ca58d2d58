/*
 * Checks how a statement is screened, explained and condensed into a plan summary, without a
 * database. A fake adapter feeds `explainQuery` fixed answers and records the SQL it is sent, so
 * the tests can also prove that a refused statement never reached the engine. The statement
 * splitter and the three plan readers are then tested directly, the readers mostly through
 * `verdict`, which turns their facts into the final wording.
 */
import { describe, expect, it } from 'vitest';
import type { QueryResult } from '../../protocol/db.js';
import { explainQuery, ONLY_ONE, ONLY_SELECT } from './explain.js';
import { readMysqlPlan, readPgPlan, readSqlitePlan, verdict } from './plans.js';
import { severalPgStatements } from './severalStatements.js';

/**
 * Builds a result from column names and bare cells; the `never` cast lets tests pass loosely typed
 * rows.
 */
const rows = (names: string[], data: unknown[][]): QueryResult => ({ columns: names.map((name) => ({ name, type: '' })), rows: data as never, rowCount: data.length, ms: 1 });

/** An adapter that answers every statement with one result and records what it was sent. */
function fake(code: 'Pg' | 'Ms' | 'Ma' | 'Sl', answer: QueryResult | Error) {
  // Returned beside the adapter and filled by its `run`, so a test can compare the exact texts and
  // their order.
  const sent: string[] = [];
  return {
    sent,
    adapter: {
      code,
      run: (sql: string) => {
        sent.push(sql);
        // An Error as the answer makes `run` reject, which stands for a database that refuses the
        // EXPLAIN.
        return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
      },
    },
  };
}

describe('explainQuery before and around the engine', () => {
  it('only SELECT and WITH are explained; one final semicolon goes', async () => {
    const { adapter, sent } = fake('Sl', rows(['id', 'parent', 'notused', 'detail'], [[2, 0, 0, 'SCAN orders']]));
    expect(await explainQuery(adapter, 'UPDATE t SET a = 1')).toEqual({ plan: 'UNKNOWN', rowsExamined: null, raw: ONLY_SELECT });
    // Trimming comes first, then the final semicolon goes together with the blank before it, which
    // gives the text expected below.
    expect(await explainQuery(adapter, '  with x as (select 1) select * from x ;  ')).toMatchObject({ plan: 'FULL TABLE SCAN' });
    // One entry only: the UPDATE above was turned down before `run` was called.
    expect(sent).toEqual(['EXPLAIN QUERY PLAN with x as (select 1) select * from x']);
  });

  it('a failed EXPLAIN is UNKNOWN with the database message; an empty reply is UNKNOWN with nothing', async () => {
    expect(await explainQuery(fake('Ma', new Error("Table 'x' doesn't exist")).adapter, 'SELECT * FROM x')).toEqual({
      plan: 'UNKNOWN',
      rowsExamined: null,
      raw: "Table 'x' doesn't exist",
    });
    // A result without rows makes the reader return null, which becomes UNKNOWN with an empty raw
    // text.
    expect(await explainQuery(fake('Sl', rows(['detail'], [])).adapter, 'SELECT 1')).toEqual({ plan: 'UNKNOWN', rowsExamined: null, raw: '' });
    // An answer that has only an affected count carries no `rows` field at all and must end the
    // same way.
    expect(await explainQuery(fake('Ms', { affected: 0, ms: 1 }).adapter, 'SELECT 1')).toEqual({ plan: 'UNKNOWN', rowsExamined: null, raw: '' });
  });

  it('never sends a PostgreSQL text that carries a second statement', async () => {
    const { adapter, sent } = fake('Pg', rows(['QUERY PLAN'], [['[{"Plan":{"Node Type":"Result"}}]']]));
    expect(await explainQuery(adapter, 'SELECT 1; DELETE FROM orders')).toEqual({ plan: 'UNKNOWN', rowsExamined: null, raw: ONLY_ONE });
    expect(sent).toEqual([]);
    // Here the semicolon is not at the end, so it is not stripped. The one inside the literal does
    // not count, and only a comment follows the other, so the text still passes as one statement.
    await explainQuery(adapter, "SELECT ';' AS a; -- done");
    expect(sent).toEqual(["EXPLAIN (FORMAT JSON) SELECT ';' AS a; -- done"]);
  });
});

describe('severalPgStatements', () => {
  it('sees a ";" only outside literals, names, dollar quotes and comments', () => {
    // Each pair is a text and whether it holds a second statement. In a plain literal a backslash
    // is an ordinary character, so 'a\' ends there and the DELETE counts; after E the backslash
    // escapes the quote and the literal runs on.
    const cases: [string, boolean][] = [
      ['SELECT 1', false],
      ['SELECT 1;', false],
      ['SELECT 1; -- the end\n/* really */', false],
      ['SELECT 1; SELECT 2', true],
      ['SELECT 1;DELETE FROM t', true],
      ["SELECT 'a;b', \"x;y\" FROM t", false],
      ["SELECT 'it''s; fine'", false],
      ["SELECT 'a\\'; DELETE FROM t; --'", true],
      ["SELECT E'a\\'; still the literal'", false],
      ["SELECT e'x\\''; DELETE FROM t", true],
      ['SELECT $$a;b$$, $tag$ ; $tag$', false],
      ['SELECT $1; DELETE FROM t', true],
      ['SELECT 1 /* a /* nested; */ still; */', false],
      ['SELECT 1 -- ; comment\n; DROP TABLE t', true],
    ];
    // The SQL is passed as the message, so a failure names the case it came from.
    for (const [sql, several] of cases) expect(severalPgStatements(sql), sql).toBe(several);
  });
});

describe('reading plans', () => {
  it('PostgreSQL: depth-first nodes, rows summed, index names in plan order', () => {
    const doc = [
      {
        Plan: {
          'Node Type': 'Bitmap Heap Scan',
          'Plan Rows': 40,
          Plans: [{ 'Node Type': 'Bitmap Index Scan', 'Index Name': 'idx_a', 'Plan Rows': 40 }, { 'Node Type': 'Index Only Scan', 'Index Name': 'idx_a' }],
        },
      },
    ];
    const facts = readPgPlan(JSON.stringify(doc));
    // 40 from the heap scan and 40 from the bitmap index scan make 80; the third node has no row
    // figure and adds nothing. An index named by two nodes is listed twice.
    expect(verdict(facts)).toEqual({ plan: 'USES INDEX', rowsExamined: 80, raw: JSON.stringify(doc, null, 1), indexes: ['idx_a', 'idx_a'] });
    const seq = readPgPlan(JSON.stringify([{ Plan: { 'Node Type': 'Sort', Plans: [{ 'Node Type': 'Seq Scan', 'Plan Rows': 1000 }] } }]));
    // The Sort node has no row figure, so the sum is the 1000 of its child.
    expect(verdict(seq)).toMatchObject({ plan: 'FULL TABLE SCAN', rowsExamined: 1000, indexes: [] });
    const parallel = readPgPlan(JSON.stringify([{ Plan: { 'Node Type': 'Parallel Seq Scan' } }]));
    // The type must be exactly "Seq Scan" to count as a full scan, and this one names no index
    // either.
    expect(verdict(parallel).plan).toBe('UNKNOWN');
    const big = readPgPlan(JSON.stringify([{ Plan: { 'Node Type': 'Result', Note: 'n'.repeat(9000) } }]));
    // The raw text is cut at 4000 characters however long the plan is.
    expect(big.raw).toHaveLength(4000);
  });

  it('MySQL family: type ALL is a full scan, keys are the index use, rows summed', () => {
    const cols = ['id', 'select_type', 'table', 'type', 'possible_keys', 'key', 'key_len', 'ref', 'rows', 'Extra'];
    const all = readMysqlPlan(rows(cols, [[1, 'SIMPLE', 'orders', 'ALL', null, null, null, null, 1000, 'Using where']]))!;
    expect(verdict(all)).toEqual({ plan: 'FULL TABLE SCAN', rowsExamined: 1000, raw: '1 | SIMPLE | orders | ALL | NULL | NULL | NULL | NULL | 1000 | Using where', indexes: [] });
    // Column names are matched in any case, and a row figure that arrives as text still counts:
    // '12' and 1 make 13. One table is read in full, but the key of the other decides the verdict.
    const joined = readMysqlPlan(rows(cols.map((c) => c.toUpperCase()), [[1, 'SIMPLE', 'o', 'ALL', null, null, null, null, '12', ''], [1, 'SIMPLE', 'c', 'eq_ref', 'PRIMARY', 'PRIMARY', '4', 'o.cid', 1, '']]))!;
    expect(verdict(joined)).toMatchObject({ plan: 'USES INDEX', rowsExamined: 13, indexes: ['PRIMARY'] });
    expect(readMysqlPlan(rows(cols, []))).toBeNull();
  });

  it('SQLite: SCAN without an index is a full scan; SEARCH and USING INDEX are index use', () => {
    // Makes one plan row per detail, with the detail as the last cell, where the reader looks for
    // it.
    const plan = (...details: string[]) => verdict(readSqlitePlan(rows(['id', 'parent', 'notused', 'detail'], details.map((d, i) => [i, 0, 0, d])))!);
    expect(plan('SCAN orders')).toEqual({ plan: 'FULL TABLE SCAN', rowsExamined: null, raw: 'SCAN orders', indexes: [] });
    expect(plan('SEARCH orders USING INDEX idx_orders_status (status=?)')).toMatchObject({ plan: 'USES INDEX', indexes: ['idx_orders_status'] });
    expect(plan('SCAN orders USING COVERING INDEX idx_total')).toMatchObject({ plan: 'USES INDEX', indexes: ['idx_total'] });
    // The scan and the search set both facts, and index use wins. The primary key lookup names no
    // index, so the list stays empty.
    expect(plan('SCAN orders', 'SEARCH customers USING INTEGER PRIMARY KEY (rowid=?)')).toMatchObject({ plan: 'USES INDEX', indexes: [] });
    expect(plan('USE TEMP B-TREE FOR ORDER BY')).toMatchObject({ plan: 'UNKNOWN' });
    // Details are matched in upper case only, so this line sets neither fact.
    expect(plan('scan orders')).toMatchObject({ plan: 'UNKNOWN' });
  });
});
