import type { CellValue } from '../../protocol/db.js';
import { isRowsResult } from '../../protocol/db.js';
import type { Adapter } from '../adapters/adapter.js';
import { sqlVal } from './sqlText.js';

// What hangs from a PostgreSQL relation in another relation: the views that read it (and the views
// that read those) and the foreign keys of other tables that point to it. A drop of the relation
// with CASCADE would take them along without a word; they are taken down one by one instead, so that
// the drop itself refuses anything else, and put back once the relation is made again.

async function rows(adapter: Adapter, sql: string): Promise<CellValue[][]> {
  const result = await adapter.run(sql);
  return isRowsResult(result) ? result.rows : [];
}

const text = (cell: CellValue | undefined): string => (typeof cell === 'string' ? cell : cell == null ? '' : String(cell));
const literal = (value: string): string => sqlVal(value, 'Pg');

/**
 * One object to put back: what it is called in messages, the statements that make it again, and
 * whether it needs the relation's rows (a materialized view, a foreign key) or only its columns.
 */
export interface Dependent {
  label: string;
  drop: string;
  create: string[];
  needsRows: boolean;
  /** For a foreign key of a table the copy replaces later: that table, whose copy brings its own keys. */
  replacedWith?: string;
}

// Each view once, at its deepest level: a view comes after every view it reads.
const viewsOn = (oid: string) => `WITH RECURSIVE dep(oid, depth) AS (
    SELECT r.ev_class, 1 FROM pg_depend d JOIN pg_rewrite r ON r.oid = d.objid
    WHERE d.classid = 'pg_rewrite'::regclass AND d.refclassid = 'pg_class'::regclass AND d.refobjid = ${oid} AND r.ev_class <> ${oid}
  UNION ALL
    SELECT r.ev_class, dep.depth + 1 FROM dep JOIN pg_depend d ON d.refobjid = dep.oid
      AND d.classid = 'pg_rewrite'::regclass AND d.refclassid = 'pg_class'::regclass
    JOIN pg_rewrite r ON r.oid = d.objid WHERE r.ev_class <> dep.oid AND dep.depth < 64)
  SELECT c.oid::text, format('%I.%I', n.nspname, c.relname), c.relkind::text, pg_get_viewdef(c.oid, true),
    array_to_string(c.reloptions, ', '), pg_get_userbyid(c.relowner) <> current_user, quote_ident(pg_get_userbyid(c.relowner)),
    obj_description(c.oid, 'pg_class'),
    (SELECT string_agg(DISTINCT d.refobjid::text, ',') FROM pg_rewrite r JOIN pg_depend d ON d.objid = r.oid
      AND d.classid = 'pg_rewrite'::regclass AND d.refclassid = 'pg_class'::regclass WHERE r.ev_class = c.oid AND d.refobjid <> c.oid)
  FROM (SELECT oid, max(depth) AS depth FROM dep GROUP BY oid) v JOIN pg_class c ON c.oid = v.oid
  JOIN pg_namespace n ON n.oid = c.relnamespace ORDER BY v.depth, c.oid`;

const columnComments = (oid: string) => `SELECT quote_ident(attname), col_description(attrelid, attnum) FROM pg_attribute
  WHERE attrelid = ${oid} AND attnum > 0 AND NOT attisdropped AND col_description(attrelid, attnum) IS NOT NULL ORDER BY attnum`;

const columnDefaults = (oid: string) => `SELECT quote_ident(a.attname), pg_get_expr(d.adbin, d.adrelid) FROM pg_attrdef d
  JOIN pg_attribute a ON a.attrelid = d.adrelid AND a.attnum = d.adnum WHERE d.adrelid = ${oid} ORDER BY d.adnum`;

const grants = (oid: string) => `SELECT CASE WHEN a.grantee = 0 THEN 'PUBLIC' ELSE quote_ident(pg_get_userbyid(a.grantee)) END,
    string_agg(a.privilege_type, ', ' ORDER BY a.privilege_type), a.is_grantable
  FROM pg_class c, aclexplode(c.relacl) a WHERE c.oid = ${oid} AND a.grantee <> c.relowner GROUP BY 1, 3 ORDER BY 1`;

// Indexes of materialized views, triggers and rules of views: they go with their view.
const parts = (oid: string) => `SELECT pg_get_indexdef(indexrelid) FROM pg_index WHERE indrelid = ${oid}
  UNION ALL SELECT pg_get_triggerdef(oid) FROM pg_trigger WHERE tgrelid = ${oid} AND NOT tgisinternal
  UNION ALL SELECT regexp_replace(pg_get_ruledef(oid), ';\\s*$', '') FROM pg_rewrite WHERE ev_class = ${oid} AND rulename <> '_RETURN'`;

// Keys declared on a partitioned table are its partitions' too: those come back with it.
const keysTo = (oid: string) => `SELECT format('%I.%I', n.nspname, c.relname), c.relname::text, quote_ident(k.conname), pg_get_constraintdef(k.oid),
    obj_description(k.oid, 'pg_constraint')
  FROM pg_constraint k JOIN pg_class c ON c.oid = k.conrelid JOIN pg_namespace n ON n.oid = c.relnamespace
  WHERE k.contype = 'f' AND k.confrelid = ${oid} AND k.conrelid <> ${oid} AND k.conparentid = 0 ORDER BY k.oid`;

async function viewDependent(target: Adapter, row: CellValue[], filled: Set<string>): Promise<Dependent> {
  const [oid, name, kind, def, options, foreignOwner, owner, comment, reads] = row.map(text);
  // A materialized view holds rows of its own, and so does a view that reads one.
  const needsRows = kind === 'm' || reads!.split(',').some((read) => filled.has(read));
  if (needsRows) filled.add(oid!);
  const what = kind === 'm' ? 'MATERIALIZED VIEW' : 'VIEW';
  const body = def!.trim().replace(/;\s*$/, '');
  const create = [`CREATE ${what} ${name}${options ? ` WITH (${options})` : ''} AS\n${body}`];
  for (const [column, expr] of await rows(target, columnDefaults(oid!))) create.push(`ALTER ${what} ${name} ALTER COLUMN ${text(column)} SET DEFAULT ${text(expr)}`);
  for (const [statement] of await rows(target, parts(oid!))) create.push(text(statement));
  if (comment) create.push(`COMMENT ON ${what} ${name} IS ${literal(comment)}`);
  for (const [column, note] of await rows(target, columnComments(oid!))) create.push(`COMMENT ON COLUMN ${name}.${text(column)} IS ${literal(text(note))}`);
  if (foreignOwner === 'true') create.push(`ALTER ${what} ${name} OWNER TO ${owner}`);
  for (const [grantee, privileges, grantable] of await rows(target, grants(oid!))) {
    create.push(`GRANT ${text(privileges)} ON ${name} TO ${text(grantee)}${grantable === true ? ' WITH GRANT OPTION' : ''}`);
  }
  return { label: `${kind === 'm' ? 'materialized view' : 'view'} ${name}`, drop: `DROP ${what} ${name}`, create, needsRows };
}

/**
 * The views on `ref` and the other tables' foreign keys to it, in the order they are made again
 * (dropped in the reverse order). The keys of the tables in `replaced` are marked as such. A
 * relation the target does not have yet has none.
 */
export async function pgDependents(target: Adapter, ref: string, replaced: ReadonlySet<string>): Promise<Dependent[]> {
  const [[found] = []] = await rows(target, `SELECT to_regclass(${literal(ref)})::oid::text`);
  if (!found) return [];
  const oid = text(found);
  const out: Dependent[] = [];
  const filled = new Set<string>();
  for (const row of await rows(target, viewsOn(oid))) out.push(await viewDependent(target, row, filled));
  for (const [table, bare, name, def, comment] of (await rows(target, keysTo(oid))).map((r) => r.map(text))) {
    const create = [`ALTER TABLE ${table} ADD CONSTRAINT ${name} ${def}`];
    if (comment) create.push(`COMMENT ON CONSTRAINT ${name} ON ${table} IS ${literal(comment)}`);
    const key: Dependent = { label: `foreign key ${name} of ${table}`, drop: `ALTER TABLE ${table} DROP CONSTRAINT ${name}`, create, needsRows: true };
    out.push(replaced.has(bare!) ? { ...key, replacedWith: bare! } : key);
  }
  return out;
}

/**
 * Takes the dependents down before their relation is dropped: foreign keys first, then the views,
 * the views that read others first.
 */
export async function dropDependents(target: Adapter, dependents: readonly Dependent[]): Promise<void> {
  for (const d of [...dependents].reverse()) await target.run(d.drop);
}

/** The server's message with its detail, which names what a refused drop would have taken along or a key's missing row. */
export function serverMessage(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const detail = (error as { detail?: unknown }).detail;
  return typeof detail === 'string' && detail ? `${error.message} (${detail.replaceAll('\n', '; ')})` : error.message;
}

/** Makes the dependents again, failing on the first the target refuses with its name and the server's reason. */
export async function makeDependents(target: Adapter, dependents: readonly Dependent[]): Promise<void> {
  for (const d of dependents) {
    try {
      for (const statement of d.create) await target.run(statement);
    } catch (error) {
      throw new Error(`${d.label}: ${serverMessage(error)}`);
    }
  }
}

/**
 * Puts the dependents back and returns those the target refused, each with the server's reason and
 * what would make it. One that fails leaves out the views that read it, which are named as well.
 */
export async function restoreDependents(target: Adapter, dependents: readonly Dependent[]): Promise<string[]> {
  const refused: string[] = [];
  for (const d of dependents) {
    try {
      for (const statement of d.create) await target.run(statement);
    } catch (error) {
      refused.push(`${d.label} (${serverMessage(error)}): ${d.create.join('; ')}`);
    }
  }
  return refused;
}
