import type pg from 'pg';
import { performance } from 'node:perf_hooks';
import type { QueryResult, QueryRows } from '../../../protocol/db.js';
import { pgCellRows } from './values.js';
import { STREAM_BATCH, STREAM_MORE, type RowSink } from '../rowStream.js';
import { roundMs } from '../timed.js';

type ArrayResult = pg.QueryArrayResult<unknown[]>;

/** Statements a cursor can be declared for. */
const CURSOR_READ = /^\s*(select|with|values|table)\b/i;
const CURSOR = 'tavorly_rows';
const SAVEPOINT = 'tavorly_run';

type Declared = { client: pg.Client; finish(): Promise<void>; undo(): Promise<void> };

/**
 * Declares the read-only cursor for a text, in a transaction of its own or, inside the user's
 * transaction, in a savepoint, so a refused declaration changes nothing. Null when the text cannot
 * be read through a cursor; the caller then runs it as it stands.
 */
async function declare(client: pg.Client, sql: string): Promise<Declared | null> {
  if (!CURSOR_READ.test(sql)) return null;
  const status = client.getTransactionStatus();
  // A failed transaction refuses everything; the plain run reports the server's own message.
  if (status !== 'I' && status !== 'T') return null;
  const own = status === 'I';
  const undo = async () => {
    await client.query(own ? 'ROLLBACK' : `ROLLBACK TO SAVEPOINT ${SAVEPOINT}`).catch(() => undefined);
    if (!own) await client.query(`RELEASE SAVEPOINT ${SAVEPOINT}`).catch(() => undefined);
  };
  await client.query(own ? 'BEGIN' : `SAVEPOINT ${SAVEPOINT}`);
  try {
    // The extended protocol takes exactly one statement, so nothing after a semicolon can run here.
    const statement = { text: `DECLARE ${CURSOR} NO SCROLL CURSOR FOR ${sql}`, queryMode: 'extended' };
    await client.query(statement);
  } catch {
    await undo();
    return null;
  }
  const finish = async () => {
    await client.query(`CLOSE ${CURSOR}`);
    await client.query(own ? 'COMMIT' : `RELEASE SAVEPOINT ${SAVEPOINT}`);
  };
  return { client, finish, undo };
}

async function fetch(client: pg.Client, count: number): Promise<ArrayResult> {
  return (await client.query({ text: `FETCH FORWARD ${count} FROM ${CURSOR}`, rowMode: 'array' })) as unknown as ArrayResult;
}

const columnsOf = (page: ArrayResult) => page.fields.map((f) => ({ name: f.name, type: String(f.dataTypeID) }));

/**
 * Reads the first `limit` rows of a query through a server-side cursor and lets the server count
 * the rest (MOVE), so a limited look at a huge result neither transfers nor converts it.
 */
export async function readThroughCursor(client: pg.Client, sql: string, limit: number): Promise<Omit<QueryRows, 'ms'> | null> {
  const cursor = await declare(client, sql);
  if (!cursor) return null;
  try {
    const page = await fetch(client, limit);
    const rest = await client.query(`MOVE FORWARD ALL IN ${CURSOR}`);
    await cursor.finish();
    return { columns: columnsOf(page), rows: pgCellRows(page.rows, page.fields), rowCount: page.rows.length + (rest.rowCount ?? 0) };
  } catch (error) {
    await cursor.undo();
    throw error;
  }
}

/**
 * Reads a whole result through the cursor batch by batch: the first batch answers, the others go
 * to the sink one at a time. False when the text cannot be read this way.
 */
export async function streamThroughCursor(client: pg.Client, sql: string, sink: RowSink, answer: (first: QueryResult) => void, start: number): Promise<boolean> {
  const cursor = await declare(client, sql);
  if (!cursor) return false;
  try {
    const first = await fetch(client, STREAM_BATCH);
    const columns = columnsOf(first);
    let count = first.rows.length;
    const ms = () => roundMs(performance.now() - start);
    if (count < STREAM_BATCH) {
      await cursor.finish();
      answer({ columns, rows: pgCellRows(first.rows, first.fields), rowCount: count, ms: ms() });
      return true;
    }
    answer({ columns, rows: pgCellRows(first.rows, first.fields), rowCount: count, ms: ms(), more: true });
    // The next batch is on its way from the server while this one goes to the windows.
    const ahead = () => {
      const p = fetch(client, STREAM_MORE);
      p.catch(() => undefined);
      return p;
    };
    let next = ahead();
    for (;;) {
      const page = await next;
      const last = page.rows.length < STREAM_MORE;
      if (!last) next = ahead();
      count += page.rows.length;
      if (page.rows.length > 0) await sink.more(pgCellRows(page.rows, page.fields), count);
      if (last) break;
    }
    await cursor.finish();
    sink.end(count, ms());
    return true;
  } catch (error) {
    await cursor.undo();
    throw error;
  }
}
