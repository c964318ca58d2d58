/**
 * Checks shared by the exactness suites of the three engines: paging through every sort, and values
 * that go through the grid's edit, the filter bar and the commit and come back unchanged.
 */
import { expect } from 'vitest';
import type { Adapter } from '../../../src/core/adapters/adapter.js';
import type { CellValue, ColumnInfo, IndexInfo } from '../../../src/protocol/db.js';
import { isSqliteFamily } from '../../../src/sql/families.js';
import { tryGenerateDdl } from '../../../src/sql/generateDdl.js';
import { buildWhere } from '../../../src/sql/filters.js';
import { isBlobType } from '../../../src/sql/typeClass.js';
import { fmtCell, parseInput } from '../../../src/sql/values.js';

const rowKey = (row: CellValue[]) => JSON.stringify(row);

/** Pages through the table sorted on each of `sortBy`, both ways, and on nothing: every row exactly once. */
export async function expectEveryRowOnce(adapter: Adapter, table: string, sortBy: string[], limit: number): Promise<void> {
  const orders = [undefined, ...sortBy.flatMap((column) => (['asc', 'desc'] as const).map((dir) => ({ column, dir })))];
  for (const orderBy of orders) {
    const seen: string[] = [];
    let total = 0;
    for (let offset = 0; offset === 0 || offset < total; offset += limit) {
      const page = await adapter.select(table, { limit, offset, ...(orderBy ? { orderBy } : {}) });
      total = page.total;
      seen.push(...page.rows.map(rowKey));
    }
    const label = orderBy ? `${orderBy.column} ${orderBy.dir}` : 'unsorted';
    expect(seen.length, label).toBe(total);
    expect(new Set(seen).size, label).toBe(total);
  }
}

const generated = (c: ColumnInfo) => /\b(VIRTUAL|STORED) GENERATED\b|^GENERATED ALWAYS AS \(/i.test(c.extra);

/**
 * Every shown value of the row, typed back as its text, committed and read again, is the same value;
 * the "=" filter on its text finds the row.
 */
export async function expectRoundTrips(adapter: Adapter, engine: string, table: string, key: Record<string, CellValue>): Promise<void> {
  const where = Object.entries(key)
    .map(([name, value]) => `${adapter.quote(name)} = ${typeof value === 'number' ? value : `'${String(value)}'`}`)
    .join(' AND ');
  const read = async () => {
    const page = await adapter.select(table, { where, limit: 2, offset: 0 });
    expect(page.rows).toHaveLength(1);
    return { columns: page.columns, row: page.rows[0]! };
  };
  const { columns, row } = await read();
  for (const [i, column] of columns.entries()) {
    const value = row[i]!;
    if (column.pk || value === null || isBlobType(column.type) || generated(column)) continue;
    const shown = fmtCell(value);
    const label = `${column.name} (${column.type}) ${shown}`;
    await adapter.applyChanges([{ kind: 'update', table, pk: key, set: { [column.name]: parseInput(shown, column) } }]);
    expect((await read()).row[i], label).toEqual(value);
    const condition = buildWhere(engine, [{ on: true, col: column.name, op: '=', val: shown }], columns);
    const found = await adapter.select(table, { where: `${condition} AND ${where}`, limit: 2, offset: 0 });
    expect(found.total, `filter ${label}: ${condition}`).toBe(1);
  }
}

/** The rows "contains" finds for each typed text, as values of the first column. */
export async function containsFinds(adapter: Adapter, engine: string, table: string, column: string, texts: string[]): Promise<CellValue[][]> {
  const found: CellValue[][] = [];
  for (const val of texts) {
    const where = buildWhere(engine, [{ on: true, col: column, op: 'contains', val }]);
    const page = await adapter.select(table, { where, limit: 100, offset: 0, orderBy: { column: 'id', dir: 'asc' } });
    found.push(page.rows.map((r) => r[0]!));
  }
  return found;
}

/**
 * Structure edits on one index: a rename keeps everything; flipping "unique" recreates the index with
 * its order, expression, prefix and condition, or is refused when it holds what the editor cannot show.
 */
export async function expectIndexEditsKeepDetail(adapter: Adapter, engine: string, table: string, name: string): Promise<IndexInfo> {
  const find = async (n: string) => (await adapter.indexes(table)).find((ix) => ix.name === n);
  const before = (await find(name))!;
  expect(before, name).toBeDefined();
  const apply = async (old: IndexInfo, next: IndexInfo): Promise<boolean> => {
    const outcome = tryGenerateDdl(engine, {
      table, changed: [], added: [], dropped: [], idxChanged: [{ old, next, ri: 0 }], idxAdded: [], idxDropped: [],
    });
    if (outcome.error !== null) return false;
    for (const sql of outcome.sql) await adapter.run(sql);
    return true;
  };
  const renamed = { ...before, name: `${name}_r` };
  if (await apply(before, renamed)) expect(await find(renamed.name), `${name} renamed`).toEqual(renamed);
  else expect(isSqliteFamily(engine) && before.detail, `${name} rename refused`).toBeTruthy();
  const current = (await find(renamed.name)) ?? before;
  const flipped = { ...current, unique: !current.unique };
  if (await apply(current, flipped)) expect(await find(flipped.name), `${name} flipped`).toEqual(flipped);
  else expect(current.detail, `${name} refused`).toBeTruthy();
  return before;
}
