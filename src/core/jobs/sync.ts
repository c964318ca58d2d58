import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { ConnConfig } from '../../protocol/conn.js';
import type { CellValue } from '../../protocol/db.js';
import { isRowsResult } from '../../protocol/db.js';
import type { SyncRequest } from '../../protocol/sync.js';
import type { Adapter } from '../adapters/adapter.js';
import { userDataDir } from '../platform/paths.js';
import { keyColumns, viewStatements } from './catalogue.js';
import { insertHead, isGenerated, placeCreate, splitPgCreate, splitPgKeys } from './createText.js';
import { builtinDump } from './dump.js';
import { CANCELLED, startJob, type Job } from './job.js';
import { cfgFor, closeQuietly, openAdapter } from './open.js';
import { openOutput } from './output.js';
import { dropDependents, makeDependents, pgDependents, restoreDependents, serverMessage, type Dependent } from './pgDependents.js';
import { typeStatements } from './pgTypes.js';
import { rowWriters, unwritableTime } from './rowValues.js';
import { isMySqlFamily, quoteIdent, sqlVal } from './sqlText.js';
import { beginSnapshot, endSnapshot, readTable, readTableBulk } from './tableReader.js';
import { tableRef } from './tableRef.js';
import { genericCreate } from './typeMap.js';
import { refuseSameDatabase, SAME_DATABASE } from './sameDatabase.js';
import { refuseReadOnlyTarget } from '../read-only-target.js';
import { usePortableMysqlSession } from './mysqlSession.js';

const PAGE = 1000;
const GROUP = 250;

export function runSync(request: SyncRequest): string {
  return startJob('sync', (job) => sync(job, request));
}

const safeName = (text: string): string => text.replace(/[^A-Za-z0-9_]+/g, '_');

/** Where a target backup goes: the backups folder, named after the connection, database and time. */
export function targetBackupPath(connName: string, db: string, now = new Date()): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return join(userDataDir(), 'backups', `${safeName(connName)}_${db || 'db'}_${stamp}.sql`);
}

function val(config: ConnConfig, key: string): string {
  const v = config.vals[key];
  return typeof v === 'string' ? v.trim() : '';
}

/** Where a connection's data lives, as far as a record tells: the same place twice must be refused. */
function place(config: ConnConfig, db: string | null): string {
  if (config.driver === 'Sl') return `Sl:${val(config, 'file')}`;
  const family = isMySqlFamily(config.driver) ? 'My' : config.driver;
  return [family, val(config, 'host') || '127.0.0.1', val(config, 'port'), db ?? val(config, 'database')].join('|');
}

/**
 * Copying a database onto itself would drop every table before reading it. The records alone tell
 * the plain cases, before anything is opened; the servers are asked next (`refuseSameDatabase`).
 */
export function checkDistinct(from: ConnConfig, fromDb: string | null, to: ConnConfig, toDb: string): void {
  const sameConn = from.id === to.id && (to.driver === 'Sl' || (fromDb ?? val(from, 'database')) === toDb);
  if (sameConn || place(from, fromDb) === place(to, to.driver === 'Sl' ? null : toDb)) {
    throw new Error(SAME_DATABASE);
  }
}

function sameFamily(a: string, b: string): boolean {
  return a === b || (isMySqlFamily(a) && isMySqlFamily(b));
}

async function sync(job: Job, request: SyncRequest): Promise<Record<string, unknown>> {
  refuseReadOnlyTarget(request.toConnId);
  const fromConfig = cfgFor(request.fromConnId);
  const toConfig = cfgFor(request.toConnId);
  checkDistinct(fromConfig, request.fromDb, toConfig, request.toDb);
  let source: Adapter | null = null;
  let target: Adapter | null = null;
  try {
    source = await openAdapter(fromConfig, job.id);
    target = await openAdapter(toConfig, job.id);
    if (source.code !== 'Sl' && request.fromDb) await source.useDatabase(request.fromDb);
    if (target.code !== 'Sl') {
      if (request.newDatabase) {
        job.step(`Creating database ${request.toDb}…`, 1);
        await target.run(`CREATE DATABASE ${quoteIdent(target.code, request.toDb)}`);
      }
      await target.useDatabase(request.toDb);
    }
    await refuseSameDatabase(source, target);
    if (request.backupTargetFirst) await backupTarget(job, target, toConfig, request.toDb);
    return await copyTables(job, source, target, request.tables);
  } finally {
    await closeQuietly(source, target);
  }
}

async function backupTarget(job: Job, target: Adapter, config: ConnConfig, db: string): Promise<void> {
  mkdirSync(join(userDataDir(), 'backups'), { recursive: true });
  const file = targetBackupPath(config.name, db);
  job.step('Backing up the target first…', 2);
  const output = await openOutput(file, false);
  try {
    await builtinDump(job, target, target.code, target.code === 'Sl' ? null : db, output.stream);
    await output.end();
  } catch (error) {
    await output.abort();
    throw error;
  }
  job.step(`Target backed up to ${file}`, 4, `backup: ${file}`);
}

async function copyTables(job: Job, source: Adapter, target: Adapter, tables: string[]): Promise<Record<string, unknown>> {
  const from = source.code;
  const to = target.code;
  const within = sameFamily(from, to);
  const mysqlTarget = isMySqlFamily(to);
  const views = await viewStatements(source);
  // Views are created after every table they may read.
  const order = [...tables.filter((t) => !views.has(t)), ...tables.filter((t) => views.has(t))];
  const n = order.length;
  let total = 0;
  let copied = 0;
  const foreignKeys: string[] = [];
  const replacing: Replacing = { tables: new Set(order.filter((t) => !views.has(t))), keys: [] };
  const snapshot = await beginSnapshot(source);
  // Names the copied statements leave unqualified (in views, keys, partitions) are the target schema's first.
  if (to === 'Pg') await target.run(`SET search_path TO ${pgSearchPath(target)}`);
  if (mysqlTarget) {
    // Rows are written as the source's session read them (`beginSnapshot`).
    await usePortableMysqlSession(target);
    await target.run('SET FOREIGN_KEY_CHECKS = 0');
  }
  // A SQLite file that enforces foreign keys would refuse to drop a table another one points to.
  const sqliteKeys = to === 'Sl' && (await sqliteForeignKeys(target));
  if (sqliteKeys) await target.run('PRAGMA foreign_keys = OFF');
  try {
    if (within && to === 'Pg') await makePgTypes(source, target, [...replacing.tables]);
    for (const [i, table] of order.entries()) {
      const base = 5 + Math.round((i / n) * 90);
      job.check();
      job.step(`Preparing ${table} (${i + 1}/${n})`, base);
      const view = views.get(table);
      if (view !== undefined) {
        await copyView(job, from, target, table, view, within);
      } else {
        const rows = await copyTable(job, source, target, table, within, base, foreignKeys, replacing);
        total += rows;
        job.step(`Copied ${table} · ${rows} rows`, 5 + Math.round(((i + 1) / n) * 90), `${table}: ${rows} rows`);
      }
      copied++;
    }
    for (const statement of foreignKeys) {
      try {
        await target.run(statement);
      } catch (error) {
        // A key to a table that was not copied cannot hold; the rows are there all the same.
        job.step('Adding foreign keys…', null, `skipped: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  } finally {
    // A table the copy did not get to replace gets its own keys back.
    for (const refused of await restoreDependents(target, replacing.keys)) job.step('Adding foreign keys…', null, `not put back: ${refused}`);
    // Whatever happened, the target's connection must not keep its checks off.
    if (mysqlTarget) await target.run('SET FOREIGN_KEY_CHECKS = 1').catch(() => undefined);
    if (sqliteKeys) await target.run('PRAGMA foreign_keys = ON').catch(() => undefined);
    await endSnapshot(source, snapshot);
  }
  return { tables: copied, rows: total };
}

function pgSearchPath(target: Adapter): string {
  const schema = target.currentSchema() ?? 'public';
  return schema === 'public' ? quoteIdent('Pg', schema) : `${quoteIdent('Pg', schema)}, public`;
}

async function sqliteForeignKeys(target: Adapter): Promise<boolean> {
  const result = await target.run('PRAGMA foreign_keys');
  return isRowsResult(result) && Number(result.rows[0]?.[0] ?? 0) === 1;
}

async function copyView(job: Job, from: string, target: Adapter, name: string, create: string, within: boolean): Promise<void> {
  const ref = tableRef(target, name);
  const made = placeCreate(from, name, ref, create);
  try {
    if (target.code === 'Pg') {
      await replacePgView(target, name, ref, made);
    } else {
      await target.run(`DROP TABLE IF EXISTS ${ref}`).catch(() => undefined);
      await target.run(`DROP VIEW IF EXISTS ${ref}`);
      // Named in the source's own form, which another engine may read all the same.
      await target.run(made);
    }
    job.step(`Copied view ${name}`, null, `${name}: view`);
  } catch (error) {
    if (within) throw error;
    // Another engine's view text seldom reads the same; the tables are copied all the same.
    const message = error instanceof Error ? error.message : String(error);
    job.step(`Skipped view ${name}`, null, `skipped view ${name}: ${message}`);
  }
}

/**
 * A PostgreSQL view replaced in one transaction with the views that read it: when the new one cannot
 * be made, or those cannot read it, the target keeps what it had.
 */
async function replacePgView(target: Adapter, name: string, ref: string, create: string): Promise<void> {
  const dependents = await pgDependents(target, ref, new Set());
  try {
    await inTransaction(target, async () => {
      await dropDependents(target, dependents);
      await dropPgRelation(target, ref);
      await target.run(create);
      await makeDependents(target, dependents);
    });
  } catch (error) {
    throw new Error(`The target's “${name}” was left as it was: ${serverMessage(error)}`);
  }
}

async function inTransaction<T>(target: Adapter, work: () => Promise<T>): Promise<T> {
  await target.run('BEGIN');
  try {
    const value = await work();
    await target.run('COMMIT');
    return value;
  } catch (error) {
    await target.run('ROLLBACK').catch(() => undefined);
    throw error;
  }
}

/** Drops a table or view of that name without CASCADE: whatever else hangs from it makes the server refuse. */
async function dropPgRelation(target: Adapter, ref: string): Promise<void> {
  const found = await target.run(`SELECT relkind::text FROM pg_class WHERE oid = to_regclass(${sqlVal(ref, 'Pg')})`);
  const kind = isRowsResult(found) ? found.rows[0]?.[0] : undefined;
  if (kind === 'v') await target.run(`DROP VIEW ${ref}`);
  else if (kind !== undefined) await target.run(`DROP TABLE IF EXISTS ${ref}`);
}

async function copyTable(
  job: Job,
  source: Adapter,
  target: Adapter,
  table: string,
  within: boolean,
  base: number,
  foreignKeys: string[],
  replacing: Replacing,
): Promise<number> {
  const to = target.code;
  const ref = tableRef(target, table);
  let columns = await source.columns(table);
  const mapped = genericCreate(to, table, columns, ref);
  let own: string | null = null;
  let keys: string[] = [];
  let afterRows: string[] = [];
  if (within) {
    own = placeCreate(source.code, table, ref, await source.ddl(table)).replace(/;\s*$/, '');
    if (to === 'Pg') {
      // The tables a key points to may come later in the copy, or not at all: keys follow the rows.
      const parts = splitPgCreate(table, own, ref);
      // Indexes and keys are built once over the copied rows rather than grown row by row.
      const apart = splitPgKeys(table, parts.create, ref);
      own = apart.create.replace(/;\s*$/, '');
      afterRows = [...apart.keys, ...parts.indexes];
      keys = parts.foreignKeys;
    }
  }
  const unwritable = await unwritableTime(source, to, table, columns);
  if (unwritable) throw new Error(`${unwritable}: the target's “${table}” was left as it was`);
  const made = await replaceTable(target, table, ref, { own, mapped }, replacing.tables);
  // The old table's keys went with it; the copy's come from the source.
  replacing.keys = [...replacing.keys.filter((d) => d.replacedWith !== table), ...made.dependents.filter((d) => d.replacedWith !== undefined)];
  if (made.refused !== null) {
    afterRows = [];
    job.step(`Preparing ${table}`, null, `${table}: made from mapped column types, without its defaults, checks, indexes and foreign keys (the target refused its own create statement: ${made.refused})`);
  } else {
    foreignKeys.push(...keys);
  }
  const ownUsed = own !== null && made.refused === null;
  // With the source's own statement the server computes generated columns itself.
  if (ownUsed) columns = columns.filter((c) => !isGenerated(c.extra));
  const names = columns.map((c) => c.name);
  const head = insertHead(to, table, ownUsed ? columns : columns.map((c) => ({ ...c, extra: '' })), ref);
  const writers = rowWriters(source.code, to, columns, ownUsed);
  const readKeys = await keyColumns(source, table, columns);
  const written = { rows: 0 };
  const progress = (rows: number) => job.step(`Copying ${table} · ${rows} rows`, base);
  const later = made.dependents.filter((d) => d.needsRows && d.replacedWith === undefined);
  let rows: number;
  try {
    rows =
      ownUsed && source.bulkRead && target.bulkWrite && source.code === target.code
        ? await copyBulkText(job, source as BulkSource, target as BulkTarget, table, names, readKeys, written, progress)
        : await copyCells(job, source, target, table, names, readKeys, head, writers, written, progress);
  } catch (error) {
    // A table left partly filled still gets its keys and indexes, as far as the target takes them.
    for (const statement of afterRows) await target.run(statement).catch(() => undefined);
    const refused = await restoreDependents(target, later);
    throw stoppedCopy(error, table, written.rows, refused);
  }
  for (const statement of afterRows) await target.run(statement);
  const refused = await restoreDependents(target, later);
  if (refused.length > 0) throw new Error(`${table}: copied, ${rows} rows, but the target refused to make again ${refused.join('; ')}`);
  return rows;
}

/**
 * Makes the types of the source's own that the tables' columns use, each only where the target has
 * none of that name. A type that cannot be made again is left out, with the tables that use it: their
 * create statements' refusal names it.
 */
async function makePgTypes(source: Adapter, target: Adapter, tables: string[]): Promise<void> {
  let statements: string[];
  try {
    statements = (await typeStatements(source, tables)).statements;
  } catch {
    const each = new Set<string>();
    for (const table of tables) {
      for (const statement of await typeStatements(source, [table]).then((t) => t.statements, () => [])) each.add(statement);
    }
    statements = [...each];
  }
  for (const statement of statements) await target.run(statement);
}

/** What makes a table: the source's own create statement, if any, and the mapped one. */
interface Creates {
  own: string | null;
  mapped: string;
}

/**
 * Drops the target's table and makes it again: from the source's own create statement where there
 * is one, else (or when the target refuses that) from the mapped one; `refused` is then the server's
 * reason. On PostgreSQL this is one transaction: the views reading the table and the other tables'
 * keys to it are taken down and the views made again with it, and anything else hanging from it
 * makes the drop refuse, so that a failure leaves the target's table and all of it as they were.
 */
async function replaceTable(
  target: Adapter,
  table: string,
  ref: string,
  creates: Creates,
  replaced: ReadonlySet<string>,
): Promise<{ refused: string | null; dependents: Dependent[] }> {
  if (target.code !== 'Pg') {
    await target.run(`DROP TABLE IF EXISTS ${ref}`);
    try {
      return { refused: await createTable(target, creates, false), dependents: [] };
    } catch (error) {
      throw new Error(`${serverMessage(error)} — the target's “${table}” was dropped and could not be made again`);
    }
  }
  const dependents = await pgDependents(target, ref, replaced);
  try {
    const refused = await inTransaction(target, async () => {
      await dropDependents(target, dependents);
      await target.run(`DROP TABLE IF EXISTS ${ref}`);
      const refused = await createTable(target, creates, true);
      await makeDependents(target, dependents.filter((d) => !d.needsRows));
      return refused;
    });
    return { refused, dependents };
  } catch (error) {
    throw new Error(`The target's “${table}” was left as it was: ${serverMessage(error)}`);
  }
}

async function createTable(target: Adapter, { own, mapped }: Creates, savepoint: boolean): Promise<string | null> {
  if (own === null) {
    await target.run(mapped);
    return null;
  }
  if (savepoint) await target.run('SAVEPOINT own_create');
  try {
    await target.run(own);
    if (savepoint) await target.run('RELEASE SAVEPOINT own_create');
    return null;
  } catch (error) {
    if (savepoint) await target.run('ROLLBACK TO SAVEPOINT own_create');
    await target.run(mapped);
    return serverMessage(error);
  }
}

/** A copy that stopped part way says what became of the target's table; a cancel stays a cancel. */
function stoppedCopy(error: unknown, table: string, rows: number, refused: string[]): unknown {
  if (error instanceof Error && error.message === CANCELLED && refused.length === 0) return error;
  const lost = refused.length > 0 ? `; the target refused to make again ${refused.join('; ')}` : '';
  return new Error(`${serverMessage(error)} — the target's “${table}” was replaced and holds the ${rows} rows copied before${lost}`);
}

/**
 * The tables a sync replaces, and the keys of theirs to other tables that were taken down on the
 * way: the copy of such a table brings the source's keys, but until it is made the old ones are
 * kept to be put back.
 */
interface Replacing {
  tables: ReadonlySet<string>;
  keys: Dependent[];
}

type BulkSource = Adapter & Required<Pick<Adapter, 'bulkRead'>>;
type BulkTarget = Adapter & Required<Pick<Adapter, 'bulkWrite'>>;

/**
 * Same engine, same column types: the rows go over in the engine's own bulk text, never taken apart
 * into cells and put together again.
 */
async function copyBulkText(
  job: Job,
  source: BulkSource,
  target: BulkTarget,
  table: string,
  names: string[],
  keys: string[],
  written: { rows: number },
  progress: (rows: number) => void,
): Promise<number> {
  let rows = 0;
  for await (const page of readTableBulk(source, table, names, keys, PAGE, () => job.check())) {
    // One statement per group: one transaction and one log line for 250 rows.
    for (let at = 0; at < page.ends.length; at += GROUP) {
      const from = at === 0 ? 0 : page.ends[at - 1]!;
      const to = page.ends[Math.min(at + GROUP, page.ends.length) - 1]!;
      await target.bulkWrite(table, names, page.data.subarray(from, to));
      written.rows += Math.min(GROUP, page.ends.length - at);
    }
    rows += page.ends.length;
    progress(rows);
  }
  return rows;
}

async function copyCells(
  job: Job,
  source: Adapter,
  target: Adapter,
  table: string,
  names: string[],
  keys: string[],
  head: string,
  writers: ((cell: CellValue) => string)[],
  written: { rows: number },
  progress: (rows: number) => void,
): Promise<number> {
  let rows = 0;
  const write = groupWriter(target, table, names, head, writers);
  for await (const page of readTable(source, table, names, keys, PAGE, () => job.check())) {
    // One statement per group: one transaction and one log line for 250 rows.
    for (let at = 0; at < page.length; at += GROUP) {
      const group = page.slice(at, at + GROUP);
      await write(group);
      written.rows += group.length;
    }
    rows += page.length;
    progress(rows);
  }
  return rows;
}

/** Writes one group of rows: through the target's bulk path when it has one, else as one multi-row INSERT. */
function groupWriter(target: Adapter, table: string, names: string[], head: string, writers: ((cell: CellValue) => string)[]): (rows: CellValue[][]) => Promise<void> {
  if (target.bulkInsert) {
    const bulk = target.bulkInsert.bind(target);
    return async (rows) => void (await bulk(table, names, rows));
  }
  return async (rows) => void (await target.run(`${head}${rows.map((row) => `(${row.map((cell, i) => writers[i]!(cell)).join(', ')})`).join(',\n')}`));
}
