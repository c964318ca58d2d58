/**
 * A whole result read with COPY … TO STDOUT: the server sends rows as fast as the windows take them
 * (the connection's socket pauses while a batch waits), and each row's text goes straight into the
 * batch's JSON text. Its columns come from describing the statement first, which also proves that the
 * text is one complete statement of its own before it is put between COPY's parentheses.
 */
import type pg from 'pg';
import { performance } from 'node:perf_hooks';
import type { QueryResult, ResultColumn } from '../../../protocol/db.js';
import { withReadyRows } from '../readyRows.js';
import { STREAM_BATCH, STREAM_MORE, type EncodedRows, type RowSink } from '../rowStream.js';
import { roundMs } from '../timed.js';
import { CopyRowWriter, cellKinds } from './copyJson.js';

/** Statements COPY can take as its query (as a cursor can). */
const COPY_READ = /^\s*(select|with|values|table)\b/i;
const SAVEPOINT = 'tavorly_copy';

type Connection = pg.Connection & { stream: { pause(): void; resume(): void } };
interface Field {
  name: string;
  dataTypeID: number;
}

/** The handlers the client calls on the request it is serving; unused ones do nothing. */
abstract class Request implements pg.Submittable {
  abstract submit(connection: pg.Connection): void;
  handleRowDescription(_msg: { fields: Field[] }): void {}
  handleDataRow(): void {}
  handlePortalSuspended(): void {}
  handleEmptyQuery(): void {}
  handleCommandComplete(): void {}
  handleCopyInResponse(): void {}
  handleCopyData(_msg: { chunk: Buffer }, _connection: pg.Connection): void {}
  abstract handleError(error: Error): void;
  abstract handleReadyForQuery(): void;
}

/** The result columns of a statement, without running it; null when it returns no rows. */
class Describe extends Request {
  private fields: Field[] | null = null;
  private failed = false;
  constructor(
    private readonly text: string,
    private readonly done: (error: Error | null, fields: Field[] | null) => void,
  ) {
    super();
  }
  submit(connection: pg.Connection): void {
    connection.parse({ name: '', text: this.text, types: [] }, true);
    connection.describe({ type: 'S' }, true);
    connection.sync();
  }
  override handleRowDescription(msg: { fields: Field[] }): void {
    this.fields = msg.fields;
  }
  handleError(error: Error): void {
    this.failed = true;
    this.done(error, null);
  }
  handleReadyForQuery(): void {
    if (!this.failed) this.done(null, this.fields);
  }
}

export function describe(client: pg.Client, sql: string): Promise<Field[] | null> {
  return new Promise((resolve, reject) => {
    client.query(new Describe(sql, (error, fields) => (error ? reject(error) : resolve(fields))));
  });
}

/** Runs one COPY … TO STDOUT and hands over each row's raw text; settles with the rows' count. */
class CopyOut extends Request {
  private failed = false;
  private rows = 0;
  socket: Connection['stream'] | null = null;
  constructor(
    private readonly text: string,
    private readonly onRow: (row: Buffer) => void,
    private readonly done: (error: Error | null, rows: number) => void,
  ) {
    super();
  }
  submit(connection: pg.Connection): void {
    this.socket = (connection as Connection).stream;
    // The extended protocol takes exactly one statement.
    connection.parse({ name: '', text: this.text, types: [] }, true);
    connection.bind({}, true);
    connection.execute({}, true);
    connection.sync();
  }
  override handleCopyData(msg: { chunk: Buffer }): void {
    if (this.failed) return;
    this.rows++;
    try {
      this.onRow(msg.chunk);
    } catch (error) {
      this.failed = true;
      this.done(error instanceof Error ? error : new Error(String(error)), this.rows);
    }
  }
  handleError(error: Error): void {
    if (this.failed) return;
    this.failed = true;
    this.done(error, this.rows);
  }
  handleReadyForQuery(): void {
    if (!this.failed) this.done(null, this.rows);
  }
}

/** Errors that show the server refused the wrapped statement before running any of it. */
function refusedUnrun(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('42') || code.startsWith('0A'));
}

/**
 * Streams a whole result through COPY: the first batch answers, the others go to the sink one at a
 * time. False when the text cannot be read this way (nothing of it has run then).
 */
export async function streamThroughCopy(
  client: pg.Client,
  sql: string,
  sink: RowSink,
  answer: (first: QueryResult) => void,
  start: number,
): Promise<boolean> {
  if (!COPY_READ.test(sql)) return false;
  const status = client.getTransactionStatus();
  if (status !== 'I' && status !== 'T') return false;
  // Inside the user's transaction a failure must not abort it: the copy runs in a savepoint.
  const inTransaction = status === 'T';
  if (inTransaction) await client.query(`SAVEPOINT ${SAVEPOINT}`);
  const undo = async () => {
    if (!inTransaction) return;
    await client.query(`ROLLBACK TO SAVEPOINT ${SAVEPOINT}`).catch(() => undefined);
    await client.query(`RELEASE SAVEPOINT ${SAVEPOINT}`).catch(() => undefined);
  };
  let fields: Field[] | null;
  try {
    fields = await describe(client, sql);
  } catch {
    await undo();
    return false;
  }
  if (!fields || fields.length === 0) {
    await undo();
    return false;
  }
  const columns: ResultColumn[] = fields.map((f) => ({ name: f.name, type: String(f.dataTypeID) }));
  const ms = () => roundMs(performance.now() - start);
  const writer = new CopyRowWriter(cellKinds(fields.map((f) => f.dataTypeID)));

  let answered = false;
  let count = 0;
  let waiting: Promise<void> | null = null;
  let copy: CopyOut;
  const first = (batch: EncodedRows, more: boolean) => {
    answered = true;
    count = batch.count;
    // The reply splices the rows' JSON in as it stands.
    answer(withReadyRows({ columns, rowCount: count, ms: ms(), ...(more ? { more: true as const } : {}) }, [batch.json]));
  };
  // One batch is out at a time; while it waits for the windows the server's rows wait in its socket.
  const full: EncodedRows[] = [];
  const pump = () => {
    if (waiting) return;
    const batch = full.shift();
    if (!batch) return;
    count += batch.count;
    copy.socket?.pause();
    waiting = sink.more(batch, count).finally(() => {
      waiting = null;
      if (full.length === 0) copy.socket?.resume();
      pump();
    });
  };
  const onRow = (row: Buffer) => {
    if (!answered && writer.count === STREAM_BATCH) first(writer.take(), true);
    writer.add(row);
    if (answered && writer.count === STREAM_MORE) {
      full.push(writer.take());
      pump();
    }
  };

  const finished = new Promise<void>((resolve, reject) => {
    // A newline ends the text, so a final line comment cannot swallow the closing parenthesis.
    copy = new CopyOut(`COPY (\n${sql}\n) TO STDOUT`, onRow, (error) => (error ? reject(error) : resolve()));
    client.query(copy);
  });
  try {
    await finished;
  } catch (error) {
    copy!.socket?.resume();
    await undo();
    if (!answered && refusedUnrun(error)) return false;
    throw error;
  }
  if (inTransaction) await client.query(`RELEASE SAVEPOINT ${SAVEPOINT}`);
  if (!answered) {
    first(writer.take(), false);
    return true;
  }
  if (writer.count > 0) full.push(writer.take());
  pump();
  while (waiting) await waiting;
  sink.end(count, ms());
  return true;
}
