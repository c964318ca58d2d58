/** Reading each engine's plan into one verdict, a row figure and the indexes it names. */
import type { PlanSummary } from '../../protocol/ai.js';
import type { CellValue, QueryResult } from '../../protocol/db.js';

/**
 * What the engine readers have in common: each fills these facts from its own plan format, and
 * `verdict` alone ranks them.
 */
export interface PlanFacts {
  fullScan: boolean;
  indexUse: boolean;
  /**
   * Null means the plan gives no row figures, as with SQLite; the other readers start at 0 and add
   * up.
   */
  rowsExamined: number | null;
  raw: string;
  indexes: string[];
}

export function verdict(facts: PlanFacts): PlanSummary {
  // Index use outranks a full scan, so a join that scans one table and looks up the other by key
  // is "USES INDEX".
  const plan = facts.indexUse ? 'USES INDEX' : facts.fullScan ? 'FULL TABLE SCAN' : 'UNKNOWN';
  return { plan, rowsExamined: facts.rowsExamined, raw: facts.raw, indexes: facts.indexes };
}

const RAW_PG_LIMIT = 4000;

interface PgNode {
  'Node Type'?: unknown;
  'Plan Rows'?: unknown;
  'Index Name'?: unknown;
  Plans?: unknown;
}

/** The document of EXPLAIN (FORMAT JSON), walked depth-first from its first element's `Plan`. */
export function readPgPlan(cell: CellValue | undefined): PlanFacts {
  const doc: unknown = typeof cell === 'string' ? JSON.parse(cell) : cell;
  const facts: PlanFacts = { fullScan: false, indexUse: false, rowsExamined: 0, raw: '', indexes: [] };
  let rows = 0;
  const visit = (node: PgNode | undefined) => {
    // Lets the walk pass over a missing plan or a child that is no object.
    if (!node || typeof node !== 'object') return;
    const type = typeof node['Node Type'] === 'string' ? node['Node Type'] : '';
    if (type === 'Seq Scan') facts.fullScan = true;
    // Matches any type that contains the word, such as "Index Only Scan" or "Bitmap Index Scan". A
    // "Bitmap Heap Scan" does not match; its index shows up in a child node.
    if (type.includes('Index')) facts.indexUse = true;
    // Estimates of parents and children are all added, so the same rows can count more than once:
    // 40 under 40 gives 80.
    rows += typeof node['Plan Rows'] === 'number' ? node['Plan Rows'] : 0;
    if (typeof node['Index Name'] === 'string') facts.indexes.push(node['Index Name']);
    if (Array.isArray(node.Plans)) for (const child of node.Plans as PgNode[]) visit(child);
  };
  const first: unknown = Array.isArray(doc) ? doc[0] : undefined;
  visit(first && typeof first === 'object' ? ((first as { Plan?: PgNode }).Plan ?? undefined) : undefined);
  facts.rowsExamined = rows;
  facts.raw = JSON.stringify(doc, null, 1).slice(0, RAW_PG_LIMIT);
  return facts;
}

const cellText = (cell: CellValue | undefined): string =>
  cell === null || cell === undefined ? 'NULL' : typeof cell === 'object' ? `<blob ${cell.size}>` : String(cell);

/** The rows of a plain EXPLAIN of the MySQL family. */
export function readMysqlPlan(result: QueryResult): PlanFacts | null {
  if (!('rows' in result) || result.rows.length === 0) return null;
  // Gives -1 for a column the result lacks; the checks on the index below then treat it as empty.
  const at = (name: string) => result.columns.findIndex((c) => c.name.toLowerCase() === name);
  const [type, key, rowsAt] = [at('type'), at('key'), at('rows')];
  const facts: PlanFacts = { fullScan: false, indexUse: false, rowsExamined: 0, raw: '', indexes: [] };
  let rows = 0;
  for (const row of result.rows) {
    if (type >= 0 && row[type] === 'ALL') facts.fullScan = true;
    const k = key >= 0 ? row[key] : null;
    // One entry per plan row that names a key, repeats included.
    if (k !== null && k !== undefined) facts.indexes.push(String(k));
    const r = rowsAt >= 0 ? Number(row[rowsAt]) : 0;
    // Text such as '12' has become 12 by now, while a figure that is no number adds 0 instead of
    // spoiling the sum.
    rows += Number.isFinite(r) ? r : 0;
  }
  facts.indexUse = facts.indexes.length > 0;
  facts.rowsExamined = rows;
  facts.raw = result.rows.map((row) => row.map(cellText).join(' | ')).join('\n');
  return facts;
}

/** The rows of EXPLAIN QUERY PLAN; each row's last cell is its detail. */
export function readSqlitePlan(result: QueryResult): PlanFacts | null {
  if (!('rows' in result) || result.rows.length === 0) return null;
  const details = result.rows.map((row) => cellText(row[row.length - 1]));
  const facts: PlanFacts = { fullScan: false, indexUse: false, rowsExamined: null, raw: details.join('\n'), indexes: [] };
  for (const d of details) {
    // A scan that runs over an index counts as index use, not as a full table scan.
    const covered = d.includes('USING INDEX') || d.includes('USING COVERING INDEX');
    if (/^SCAN\b/.test(d) && !covered) facts.fullScan = true;
    if (covered || d.includes('SEARCH')) facts.indexUse = true;
    // Takes the first name after "INDEX " and stops at the first character that is no letter,
    // digit or underscore, so "INDEX idx_a (status=?)" gives idx_a.
    const name = /INDEX ([A-Za-z0-9_]+)/.exec(d);
    if (name) facts.indexes.push(name[1]!);
  }
  return facts;
}
