import type { CellValue } from '../../protocol/db.js';
import { isRowsResult } from '../../protocol/db.js';
import type { Adapter } from '../adapters/adapter.js';
import { quoteIdent, sqlVal } from './sqlText.js';

// The types of its own that a PostgreSQL database's tables use (enums, domains, composite and range
// types, and the extensions that bring others), written before the tables so that a dump restores
// into a database that has none of them.

async function rows(adapter: Adapter, sql: string): Promise<CellValue[][]> {
  const result = await adapter.run(sql);
  return isRowsResult(result) ? result.rows : [];
}

const text = (cell: CellValue | undefined): string => (typeof cell === 'string' ? cell : cell == null ? '' : String(cell));
const literal = (value: string): string => sqlVal(value, 'Pg');

/** The name of a collation that differs from the one its type has anyway, or null. */
const collationOf = (collation: string, typeCollation: string) => `CASE WHEN ${collation} <> 0 AND ${collation} <> ${typeCollation} THEN
  (SELECT format('%I.%I', cn.nspname, co.collname) FROM pg_collation co JOIN pg_namespace cn ON cn.oid = co.collnamespace WHERE co.oid = ${collation}) END`;

// The server's own types are left out at once (an array type lives in its element's schema).
const COLUMN_TYPES = `SELECT c.relname, a.attname, a.atttypid::text FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid
  JOIN pg_type t ON t.oid = a.atttypid JOIN pg_namespace tn ON tn.oid = t.typnamespace
  WHERE c.relnamespace = current_schema()::regnamespace AND c.relkind IN ('r', 'p', 'm', 'f') AND a.attnum > 0 AND NOT a.attisdropped
    AND tn.nspname NOT IN ('pg_catalog', 'information_schema')
  ORDER BY c.relname, a.attnum`;

const typeInfo = (oid: string) => `SELECT t.typtype::text, t.typcategory::text, t.typelem::text, t.typbasetype::text, format_type(t.oid, NULL),
  pg_type_is_visible(t.oid), n.nspname, n.nspname IN ('pg_catalog', 'information_schema'),
  (SELECT e.extname FROM pg_depend d JOIN pg_extension e ON e.oid = d.refobjid
    WHERE d.classid = 'pg_type'::regclass AND d.objid = t.oid AND d.refclassid = 'pg_extension'::regclass AND d.deptype = 'e' LIMIT 1),
  COALESCE((SELECT r.relkind::text FROM pg_class r WHERE r.oid = t.typrelid), ''), t.typname::text,
  (SELECT r.relname::text FROM pg_class r WHERE r.oid = t.typrelid AND r.relnamespace = current_schema()::regnamespace)
  FROM pg_type t JOIN pg_namespace n ON n.oid = t.typnamespace WHERE t.oid = ${oid}`;

const enumLabels = (oid: string) => `SELECT enumlabel::text FROM pg_enum WHERE enumtypid = ${oid} ORDER BY enumsortorder`;

const domainInfo = (oid: string) => `SELECT format_type(t.typbasetype, t.typtypmod), t.typnotnull, t.typdefault, ${collationOf('t.typcollation', 'b.typcollation')}
  FROM pg_type t JOIN pg_type b ON b.oid = t.typbasetype WHERE t.oid = ${oid}`;

const domainChecks = (oid: string) => `SELECT conname::text, pg_get_constraintdef(oid, true) FROM pg_constraint
  WHERE contypid = ${oid} AND contype = 'c' ORDER BY conname`;

const compositeAttributes = (oid: string) => `SELECT a.attname::text, format_type(a.atttypid, a.atttypmod), a.atttypid::text, ${collationOf('a.attcollation', 'at.typcollation')}
  FROM pg_attribute a JOIN pg_type at ON at.oid = a.atttypid
  WHERE a.attrelid = (SELECT typrelid FROM pg_type WHERE oid = ${oid}) AND a.attnum > 0 AND NOT a.attisdropped ORDER BY a.attnum`;

// The multirange column is read through to_jsonb: servers before 14 have none.
const rangeInfo = (oid: string) => `SELECT r.rngsubtype::text, format_type(r.rngsubtype, NULL), r.rngcanonical::oid <> 0,
  (SELECT format('%I.%I', pn.nspname, p.proname) FROM pg_proc p JOIN pg_namespace pn ON pn.oid = p.pronamespace WHERE p.oid = r.rngsubdiff),
  (SELECT pn.nspname IN ('pg_catalog', 'information_schema') FROM pg_proc p JOIN pg_namespace pn ON pn.oid = p.pronamespace WHERE p.oid = r.rngsubdiff),
  CASE WHEN NOT o.opcdefault THEN format('%I.%I', opn.nspname, o.opcname) END,
  ${collationOf('r.rngcollation', 's.typcollation')},
  (SELECT mt.typname::text FROM pg_type mt WHERE mt.oid = (to_jsonb(r) ->> 'rngmultitypid')::oid),
  (SELECT format_type(mt.oid, NULL) FROM pg_type mt WHERE mt.oid = (to_jsonb(r) ->> 'rngmultitypid')::oid)
  FROM pg_range r JOIN pg_opclass o ON o.oid = r.rngsubopc JOIN pg_namespace opn ON opn.oid = o.opcnamespace
  JOIN pg_type s ON s.oid = r.rngsubtype WHERE r.rngtypid = ${oid}`;

const multirangeOf = (oid: string) => `SELECT (to_jsonb(r) ->> 'rngtypid') FROM pg_range r WHERE (to_jsonb(r) ->> 'rngmultitypid')::oid = ${oid}`;

/** Made only when the database has none of that name: a restore over the same database keeps its own. */
function ifAbsent(statement: string): string {
  const tag = statement.includes('$$') ? '$tavorly$' : '$$';
  return `DO ${tag} BEGIN ${statement}; EXCEPTION WHEN duplicate_object THEN NULL; END ${tag}`;
}

/** The name a range's multirange gets when none is given. */
function defaultMultirange(range: string): string {
  return range.includes('range') ? range.replace('range', 'multirange') : `${range}_multirange`;
}

export interface TableTypes {
  /** Statements without a final ";", in an order that works. */
  statements: string[];
  /** For each table, the tables whose row types its columns use: those must be created first. */
  rowTypes: Map<string, Set<string>>;
}

/**
 * What creates every type of the database's own used by a column of `tables`. A type the dump
 * cannot recreate fails with a message naming the column, so that no backup is reported done that
 * its restore could not load.
 */
export async function typeStatements(adapter: Adapter, tables: readonly string[]): Promise<TableTypes> {
  const wanted = new Set(tables);
  const out: string[] = [];
  const schemas = new Set<string>();
  const extensions = new Set<string>();
  // Each type once, with the tables whose row types it reaches.
  const seen = new Map<string, Set<string>>();

  const fail = (column: string, type: string, why: string): never => {
    throw new Error(`Column “${column}” has the type “${type}”, which the built-in backup cannot recreate (${why}); back this database up with pg_dump instead`);
  };

  const visit = async (oid: string, column: string): Promise<Set<string>> => {
    const known = seen.get(oid);
    if (known) return known;
    const reached = new Set<string>();
    seen.set(oid, reached);
    const follow = async (other: string) => {
      for (const table of await visit(other, column)) reached.add(table);
    };
    await define(oid, column, follow, reached);
    return reached;
  };

  /** Writes the statements that make the type, after those of the types it is made of. */
  const define = async (oid: string, column: string, follow: (oid: string) => Promise<void>, reached: Set<string>): Promise<void> => {
    const [info] = await rows(adapter, typeInfo(oid));
    if (!info) return;
    const [kind, category, elem, base, name, visible, schema, builtin, extension, relkind, bare, relation] = info.map(text);
    if (builtin === 'true') return;
    if (kind === 'b' && category === 'A' && elem !== '0') return follow(elem!);
    // The type's schema may be one the target lacks.
    const inSchema = (): void => {
      if (visible !== 'true' && !schemas.has(schema!)) {
        schemas.add(schema!);
        out.push(`CREATE SCHEMA IF NOT EXISTS ${quoteIdent('Pg', schema!)}`);
      }
    };
    if (extension) {
      if (extensions.has(extension)) return;
      extensions.add(extension);
      inSchema();
      out.push(`CREATE EXTENSION IF NOT EXISTS ${quoteIdent('Pg', extension)}${visible === 'true' ? '' : ` SCHEMA ${quoteIdent('Pg', schema!)}`}`);
      return;
    }
    switch (kind) {
      case 'e': {
        const labels = (await rows(adapter, enumLabels(oid))).map(([label]) => literal(text(label)));
        inSchema();
        out.push(ifAbsent(`CREATE TYPE ${name} AS ENUM (${labels.join(', ')})`));
        return;
      }
      case 'd': {
        await follow(base!);
        const [[baseType, notNull, def, collation] = []] = await rows(adapter, domainInfo(oid));
        let statement = `CREATE DOMAIN ${name} AS ${text(baseType)}`;
        if (collation) statement += ` COLLATE ${text(collation)}`;
        if (def !== null && def !== undefined) statement += ` DEFAULT ${text(def)}`;
        if (notNull === true) statement += ' NOT NULL';
        for (const [check, definition] of await rows(adapter, domainChecks(oid))) statement += ` CONSTRAINT ${quoteIdent('Pg', text(check))} ${text(definition)}`;
        inSchema();
        out.push(ifAbsent(statement));
        return;
      }
      case 'c': {
        // A table's own row type comes with its table, which is then made first.
        if (relkind !== 'c') {
          if (relation) reached.add(relation);
          return;
        }
        const attributes = await rows(adapter, compositeAttributes(oid));
        for (const [, , typeOid] of attributes) await follow(text(typeOid));
        const list = attributes.map(([attr, type, , collation]) => `${quoteIdent('Pg', text(attr))} ${text(type)}${collation ? ` COLLATE ${text(collation)}` : ''}`);
        inSchema();
        out.push(ifAbsent(`CREATE TYPE ${name} AS (${list.join(', ')})`));
        return;
      }
      case 'r': {
        const [[subOid, subtype, canonical, diff, diffBuiltin, opclass, collation, multi, multiName] = []] = await rows(adapter, rangeInfo(oid));
        if (canonical === true) fail(column, text(name), 'its canonical function is the database’s own');
        if (diff && diffBuiltin !== true) fail(column, text(name), `its difference function “${text(diff)}” is the database’s own`);
        await follow(text(subOid));
        const options = [`SUBTYPE = ${text(subtype)}`];
        if (opclass) options.push(`SUBTYPE_OPCLASS = ${text(opclass)}`);
        if (collation) options.push(`COLLATION = ${text(collation)}`);
        if (diff) options.push(`SUBTYPE_DIFF = ${text(diff)}`);
        if (multi && text(multi) !== defaultMultirange(bare!)) options.push(`MULTIRANGE_TYPE_NAME = ${text(multiName)}`);
        inSchema();
        out.push(ifAbsent(`CREATE TYPE ${name} AS RANGE (${options.join(', ')})`));
        return;
      }
      case 'm': {
        // Made with its range.
        const [[range] = []] = await rows(adapter, multirangeOf(oid));
        if (range) await follow(text(range));
        return;
      }
      default:
        fail(column, text(name), 'it is defined in C outside an extension');
    }
  };

  const rowTypes = new Map<string, Set<string>>();
  for (const [table, column, oid] of await rows(adapter, COLUMN_TYPES)) {
    if (!wanted.has(text(table))) continue;
    const reached = await visit(text(oid), `${text(table)}.${text(column)}`);
    if (reached.size > 0) rowTypes.set(text(table), new Set([...(rowTypes.get(text(table)) ?? []), ...reached]));
  }
  return { statements: out, rowTypes };
}
