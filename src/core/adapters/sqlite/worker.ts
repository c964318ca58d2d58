/**
 * The thread that holds one session's SQLite handle. Statements run here, so a long query keeps
 * no other session, and no window, waiting. It answers the requests of `SqliteEngine` in order.
 */
import { parentPort } from 'node:worker_threads';
import type Database from 'better-sqlite3';
import type { Change } from '../../../protocol/db.js';
import { checkMatched } from '../changes.js';
import { JsonRows, sqliteCell } from './jsonRows.js';
import { openHandle } from './open.js';
import type { EngineReply, EngineRequest, ReadResult, StreamBatch, StreamStart } from './protocol.js';
import { CELL_FUNCTION, evaluatesAlike, rowJsonSql, rowSinkSql, SINK_FUNCTION } from './rowJson.js';
import { RowPusher } from './rowPush.js';
import { isUtf8Rows, Utf8RowsWriter } from './utf8Rows.js';

let db: Database.Database | null = null;
/** Whether SQLite may write rows as JSON: its text must be read as UTF-8, as the ordinary path reads it. */
let utf8 = false;
/** Statements that repeat (catalogue reads, the rows of a change batch) stay prepared. */
const prepared = new Map<string, Database.Statement>();
/**
 * Exact row counts of table pages by statement, with the `PRAGMA data_version` they were counted
 * at: paging through a table asks the same count again and again, and a count of a large table
 * keeps the next page waiting behind it. Any statement of the session's own forgets them all (a
 * write, a rollback, a schema change; the version only tells of other connections' commits).
 */
const counts = new Map<string, { rows: number; version: number }>();

function statement(sql: string): Database.Statement {
  let found = prepared.get(sql);
  if (!found) {
    found = handle().prepare(sql);
    if (prepared.size >= 128) prepared.clear();
    prepared.set(sql, found);
  }
  return found;
}

function forgetPrepared(): void {
  prepared.clear();
  counts.clear();
}

function dataVersion(): number {
  return Number(statement('PRAGMA data_version').pluck(true).safeIntegers(false).get());
}

/**
 * What makes a condition's count change with no change to the file: a function call (`date('now')`,
 * random()), the clock's keywords, `IN` another table (which may be in an attached file).
 */
const MAY_DRIFT = /\(|\bcurrent_(date|time|timestamp)\b|\bin\s+[^\s(]/i;

/**
 * Whether a count over `table` stays right while the data does: a plain table of the file, not a
 * view or virtual table (whose rows may come from anywhere), and a condition that cannot drift.
 */
function countKeeps(table: string, where: string | undefined): boolean {
  if (where !== undefined && MAY_DRIFT.test(where)) return false;
  const found = statement("SELECT sql FROM main.sqlite_schema WHERE type = 'table' AND name = ?").pluck(true).get(table);
  if (typeof found !== 'string' || /^\s*CREATE\s+VIRTUAL\b/i.test(found)) return false;
  // A temporary object of the same name comes first.
  return statement('SELECT 1 FROM temp.sqlite_schema WHERE name = ?').pluck(true).get(table) === undefined;
}

function count(sql: string, table: string, where: string | undefined): number {
  const version = dataVersion();
  const known = counts.get(sql);
  if (known && known.version === version) return known.rows;
  const rows = Number(statement(sql).pluck(true).safeIntegers(false).get());
  if (countKeeps(table, where)) {
    if (counts.size >= 64) counts.clear();
    counts.set(sql, { rows, version });
  } else counts.delete(sql);
  return rows;
}

function open(file: Parameters<typeof openHandle>[0]): void {
  db?.close();
  forgetPrepared();
  db = openHandle(file);
  db.defaultSafeIntegers(true);
  // The few values SQLite cannot write as a cell itself: blobs, zero and the infinities.
  db.function(CELL_FUNCTION, { deterministic: true, safeIntegers: true }, (value: unknown) => JSON.stringify(sqliteCell(value)));
  db.function(SINK_FUNCTION, { deterministic: false, directOnly: true }, (row: unknown) => {
    if (!pushing || typeof row !== 'string') throw new Error(`${SINK_FUNCTION}() is not for statements`);
    pushing.push(row);
    return null;
  });
  utf8 = db.pragma('encoding', { simple: true }) === 'UTF-8';
}

/**
 * The read-only statement `s` (of text `sql`) wrapped so that SQLite writes each row's JSON, or
 * null where it cannot be: a write, a text in UTF-16, a result too wide, a text that does not wrap.
 * Only streams use it: preparing the wrapped text costs about 30 µs a column, which a whole
 * result repays many times over and a page or a short result does not.
 */
function jsonStatement(sql: string, s: Database.Statement, columns: number, wrap: typeof rowJsonSql): Database.Statement | null {
  if (!utf8 || !s.readonly) return null;
  let wrapped: Database.Statement | null = null;
  try {
    const text = wrap(sql, columns, !readsAlike(sql));
    if (text !== null) wrapped = handle().prepare(text);
  } catch {
    wrapped = null;
  }
  if (wrapped && (!wrapped.reader || !wrapped.readonly || wrapped.columns().length !== 1)) wrapped = null;
  return wrapped?.pluck(true) ?? null;
}

/** The stream whose rows SQLite is handing to `SINK_FUNCTION` right now. */
let pushing: RowPusher | null = null;

/**
 * Runs a stream whose rows SQLite hands over inside the statement, sending each batch as it fills
 * (see `rowPush.ts`); null where the rows must be asked for one by one: where SQLite cannot write
 * them, or where the text itself names the function.
 */
function pushStream(id: number, sql: string, s: Database.Statement, first: number, more: number, control: SharedArrayBuffer): { pushed: true } | null {
  if (new RegExp(SINK_FUNCTION, 'i').test(sql)) return null;
  const columns = columnsOf(s);
  const sink = jsonStatement(sql, s, columns.length, rowSinkSql);
  if (!sink) return null;
  const send = (batch: StreamStart | StreamBatch, transfer: ArrayBuffer[]) => parentPort?.postMessage({ id, push: batch }, transfer);
  pushing = new RowPusher(send, new Int32Array(control), columns, first, more);
  try {
    sink.get();
    pushing.end();
  } finally {
    pushing = null;
  }
  return { pushed: true };
}

/** Whether the statement's values are the same however often they are read (see `evaluatesAlike`). */
function readsAlike(sql: string): boolean {
  try {
    const steps = handle().prepare(`EXPLAIN ${sql}`).raw(true).all() as unknown[][];
    return steps.length > 0 && evaluatesAlike(steps.map((step) => String(step[1])));
  } catch {
    return false;
  }
}

function handle(): Database.Database {
  if (!db) throw new Error('Not connected');
  return db;
}

/** Bytes arrive as plain byte arrays from the other thread; the engine binds buffers. */
function params(values: readonly unknown[]): unknown[] {
  return values.map((v) => (v instanceof Uint8Array && !Buffer.isBuffer(v) ? Buffer.from(v.buffer, v.byteOffset, v.byteLength) : v));
}

function columnsOf(s: Database.Statement): { name: string; type: string }[] {
  return s.columns().map((c) => ({ name: c.name, type: c.type ?? '' }));
}

/** The rows a read keeps; `rest` is the open iterator when rows follow the limit. */
interface Kept {
  rows: JsonRows;
  rest: IterableIterator<unknown[]> | null;
}

function keep(s: Database.Statement, values: readonly unknown[], limit: number | null, whole: boolean): Kept {
  const rows = new JsonRows();
  if (whole) {
    for (const row of s.all(...params(values)) as unknown[][]) rows.push(row);
    return { rows, rest: null };
  }
  const it = s.iterate(...params(values)) as IterableIterator<unknown[]>;
  while (rows.count !== limit) {
    const next = it.next();
    if (next.done) return { rows, rest: null };
    rows.push(next.value);
  }
  // The limit is reached; is there more?
  return it.next().done ? { rows, rest: null } : { rows, rest: it };
}

function read(sql: string, values: readonly unknown[], limit: number | null, cache: boolean): ReadResult {
  if (!cache) counts.clear();
  // A user's text runs once and its columns are read afresh; page statements repeat.
  const s = cache ? statement(sql) : handle().prepare(sql);
  // A statement that may change the schema makes kept statements describe old columns.
  if (!s.readonly) forgetPrepared();
  if (!s.reader) return { reader: false, changes: s.run(...params(values)).changes };
  s.raw(true);
  // A page is small and known to be: reading it whole is quicker than row by row.
  const whole = cache && limit === null;
  // Integers past 2^53 are rare, and making an exact integer of every integer is not free: a
  // read-only statement is read with plain numbers first, and read again exactly only when a
  // number came out that large (it may have been rounded). Anything else runs once, exactly.
  let kept = keep(s.safeIntegers(!s.readonly), values, limit, whole);
  if (kept.rows.large && s.readonly) {
    kept.rest?.return?.();
    kept = keep(s.safeIntegers(true), values, limit, whole);
  }
  const { rows, rest } = kept;
  // Read once the rows are: a kept statement is prepared anew by its first step when the table
  // changed elsewhere, and until then it still lists the columns it had.
  const columns = columnsOf(s);
  const result = (count = rows.count): ReadResult => ({ reader: true, columns, rows: rows.done(), count });
  if (!rest) return result();
  // A read-only statement is counted again by the engine alone, which spares making a million
  // rows of values only to drop them; anything else is counted as it runs.
  if (s.readonly) {
    rest.return?.();
    const counted = countAgain(sql, values);
    if (counted !== null) return result(counted);
    let count = 0;
    for (const _ of s.iterate(...params(values)) as IterableIterator<unknown[]>) count++;
    return result(count);
  }
  let count = rows.count + 1;
  for (let next = rest.next(); !next.done; next = rest.next()) count++;
  return result(count);
}

/** The statement's row count from the engine, or null when the text cannot be wrapped. */
function countAgain(sql: string, values: readonly unknown[]): number | null {
  // A final semicolon would end the wrapped text early; a trailing comment is closed by the line break.
  const inner = sql.trim().replace(/;+\s*$/, '');
  try {
    const row = handle().prepare(`SELECT COUNT(*) FROM (\n${inner}\n)`).pluck(true).safeIntegers(false).get(...params(values));
    return typeof row === 'number' ? row : null;
  } catch {
    return null;
  }
}

/**
 * The result being streamed: one at a time, as the adapter's queue runs one operation at a time.
 * `json`: rows come as JSON text, gathered here.
 */
let streaming: { rows: IterableIterator<unknown>; size: number; json: Utf8RowsWriter | null } | null = null;

function take(): StreamBatch {
  if (!streaming) return { rows: new JsonRows().done(), count: 0, done: true };
  if (streaming.json) return takeJson(streaming.rows as IterableIterator<string>, streaming.json, streaming.size);
  const rows = new JsonRows();
  for (;;) {
    const next = streaming.rows.next();
    if (next.done) {
      streaming = null;
      return { rows: rows.done(), count: rows.count, done: true };
    }
    rows.push(next.value as unknown[]);
    if (rows.count >= streaming.size) return { rows: rows.done(), count: rows.count, done: false };
  }
}

function takeJson(rows: IterableIterator<string>, batch: Utf8RowsWriter, size: number): StreamBatch {
  for (;;) {
    const next = rows.next();
    if (next.done) {
      streaming = null;
      const count = batch.count;
      return { rows: batch.take(), count, done: true };
    }
    batch.push(next.value);
    if (batch.count >= size) return { rows: batch.take(), count: size, done: false };
  }
}

/**
 * The stream's next batch, read as soon as the last one was sent rather than when it is asked for,
 * so the thread reads on while the core's thread sends; or what stopped the reading.
 */
let ahead: { batch: StreamBatch } | { error: unknown } | null = null;

function readAhead(): void {
  if (!streaming || ahead) return;
  try {
    ahead = { batch: take() };
  } catch (error) {
    streaming = null;
    ahead = { error };
  }
}

function nextBatch(): StreamBatch {
  const read = ahead;
  ahead = null;
  if (read && 'error' in read) throw read.error;
  if (read) return read.batch;
  try {
    return take();
  } catch (error) {
    streaming = null;
    throw error;
  }
}

function endStream(): void {
  streaming?.rows.return?.();
  streaming = null;
  ahead = null;
}

function startStream(id: number, sql: string, first: number, more: number, control: SharedArrayBuffer | undefined): StreamStart | { pushed: true } {
  counts.clear();
  endStream();
  const s = handle().prepare(sql);
  if (!s.readonly) forgetPrepared();
  if (!s.reader) return { reader: false, changes: s.run().changes };
  // Rows already sent cannot be read again, so a stream reads exact integers from the start.
  s.raw(true).safeIntegers(true);
  const pushed = control ? pushStream(id, sql, s, first, more, control) : null;
  if (pushed) return pushed;
  const columns = columnsOf(s);
  const json = jsonStatement(sql, s, columns.length, rowJsonSql);
  streaming = { rows: (json ?? s).iterate() as IterableIterator<unknown>, size: first, json: json ? new Utf8RowsWriter() : null };
  const batch = take();
  if (streaming) streaming.size = more;
  return { reader: true, columns, ...batch };
}

function serve(request: EngineRequest): unknown {
  switch (request.op) {
    case 'open':
      open(request.file);
      return null;
    case 'close':
      endStream();
      forgetPrepared();
      db?.close();
      db = null;
      return null;
    case 'exec':
      forgetPrepared();
      handle().exec(request.sql);
      return null;
    case 'all':
      // A kept statement may have been read in another mode (a page's rows, a count).
      return statement(request.sql).pluck(false).raw(false).safeIntegers(false).all(...params(request.params));
    case 'read':
      return read(request.sql, request.params, request.limit, request.cache === true);
    case 'stream':
      return startStream(request.id, request.sql, request.first, request.more, request.control);
    case 'stop':
      endStream();
      return null;
    case 'next':
      return nextBatch();
    case 'count':
      return count(request.sql, request.table, request.where);
    case 'batch': {
      counts.clear();
      const changes: number[] = [];
      try {
        handle().transaction(() => {
          for (const item of request.statements) {
            const changed = statement(item.sql).safeIntegers(true).run(...params(item.params)).changes;
            checkMatched({ kind: item.kind } as Change, changed);
            changes.push(changed);
          }
        })();
      } catch (error) {
        throw Object.assign(error instanceof Error ? error : new Error(String(error)), { at: changes.length });
      }
      return changes;
    }
  }
}

parentPort?.on('message', (request: EngineRequest) => {
  let reply: EngineReply;
  try {
    reply = { id: request.id, ok: true, value: serve(request) };
  } catch (error) {
    const e = error as { message?: unknown; code?: unknown };
    reply = {
      id: request.id,
      ok: false,
      message: typeof e?.message === 'string' ? e.message : String(error),
      code: typeof e?.code === 'string' ? e.code : undefined,
      // How far a batch got, so the log can show the statement that failed.
      at: request.op === 'batch' ? (error as { at?: number }).at : undefined,
    };
  }
  // Rows as bytes move to the other thread rather than being copied.
  const rows = reply.ok ? (reply.value as { rows?: StreamBatch['rows'] } | null)?.rows : undefined;
  parentPort?.postMessage(reply, rows && isUtf8Rows(rows) ? [rows.utf8] : []);
  if (request.op === 'stream' || request.op === 'next') readAhead();
});
