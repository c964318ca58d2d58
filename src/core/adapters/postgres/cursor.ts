import type pg from 'pg';
import type { QueryRows } from '../../../protocol/db.js';
import { toCellRows } from '../cells.js';

type ArrayResult = pg.QueryArrayResult<unknown[]>;

/** Statements a cursor can be declared for. */
const CURSOR_READ = /^\s*(select|with|values|table)\b/i;
const CURSOR = 'tavorly_rows';
const SAVEPOINT = 'tavorly_run';

/**
 * Reads the first `limit` rows of a query through a server-side cursor and lets the server count
 * the rest (MOVE), so a limited look at a huge result neither transfers nor converts it. Inside the
 * user's own transaction the cursor lives in a savepoint, so a refused declaration changes nothing.
 * Answers null when the text cannot be read this way; the caller then runs it as it stands.
 */
export async function readThroughCursor(client: pg.Client, sql: string, limit: number): Promise<Omit<QueryRows, 'ms'> | null> {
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
    const declare = { text: `DECLARE ${CURSOR} NO SCROLL CURSOR FOR ${sql}`, queryMode: 'extended' };
    await client.query(declare);
  } catch {
    await undo();
    return null;
  }
  try {
    const page = (await client.query({ text: `FETCH FORWARD ${limit} FROM ${CURSOR}`, rowMode: 'array' })) as unknown as ArrayResult;
    const rest = await client.query(`MOVE FORWARD ALL IN ${CURSOR}`);
    await client.query(`CLOSE ${CURSOR}`);
    await client.query(own ? 'COMMIT' : `RELEASE SAVEPOINT ${SAVEPOINT}`);
    return {
      columns: page.fields.map((f) => ({ name: f.name, type: String(f.dataTypeID) })),
      rows: toCellRows(page.rows),
      rowCount: page.rows.length + (rest.rowCount ?? 0),
    };
  } catch (error) {
    await undo();
    throw error;
  }
}
