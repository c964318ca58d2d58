/**
 * A table page read in one round trip as COPY text written straight into JSON: the statement is
 * described and then run as `COPY (…) TO STDOUT`, both before one Sync. No JavaScript value is made
 * per cell and the reply carries the rows' JSON as it stands, where the ordinary read made a string
 * per cell and wrote them all out as JSON again (about half a millisecond a page of 300 × 10).
 */
import type pg from 'pg';
import type { RowChunks } from '../readyRows.js';
import { CopyRowWriter, cellKinds } from './copyJson.js';

interface Field {
  name: string;
  dataTypeID: number;
}

export interface CopiedPage {
  fields: Field[];
  rows: RowChunks;
}

/** Room for a page of a few hundred rows of a wide table; a larger one grows it. */
const PAGE_JSON_BYTES = 128 * 1024;

/**
 * One writer per connection, kept from page to page. A writer made for each page left none alive
 * between pages, so a full garbage collection dropped the writer's shape and with it the optimised
 * code that reads it: the next page ran unoptimised, a millisecond or two slower.
 */
const writers = new WeakMap<object, CopyRowWriter>();

function writerFor(connection: object, kinds: ReturnType<typeof cellKinds>): CopyRowWriter {
  let writer = writers.get(connection);
  if (writer) writer.restart(kinds);
  else writers.set(connection, (writer = new CopyRowWriter(kinds, PAGE_JSON_BYTES)));
  return writer;
}

/**
 * Describing first proves the text is one complete statement of its own before it goes between
 * COPY's parentheses: the server skips everything up to the Sync after an error, so the COPY is
 * never parsed when the description failed.
 */
class CopyPage implements pg.Submittable {
  private fields: Field[] | null = null;
  private writer: CopyRowWriter | null = null;
  private failed: Error | null = null;
  private settled = false;
  private connection: object | null = null;

  constructor(
    private readonly sql: string,
    private readonly done: (error: Error | null, page: CopiedPage | null) => void,
  ) {}

  submit(connection: pg.Connection): void {
    this.connection = connection;
    // One write for all six messages: sent one by one, the server wakes for each.
    const stream = connection.stream as { cork?(): void; uncork?(): void };
    stream.cork?.();
    try {
      connection.parse({ name: '', text: this.sql, types: [] }, true);
      connection.describe({ type: 'S', name: '' }, true);
      // A newline ends the text, so a final line comment cannot swallow the closing parenthesis.
      connection.parse({ name: '', text: `COPY (\n${this.sql}\n) TO STDOUT`, types: [] }, true);
      connection.bind({}, true);
      connection.execute({}, true);
      connection.sync();
    } finally {
      stream.uncork?.();
    }
  }

  handleRowDescription(msg: { fields: Field[] }): void {
    this.fields = msg.fields;
    this.writer = writerFor(this.connection ?? this, cellKinds(msg.fields.map((f) => f.dataTypeID)));
  }

  handleCopyData(msg: { chunk: Buffer }): void {
    if (this.failed) return;
    try {
      if (!this.writer) throw new Error('The server sent rows before their description');
      this.writer.add(msg.chunk);
    } catch (error) {
      this.failed = error instanceof Error ? error : new Error(String(error));
    }
  }

  /** The client forgets the request on an error; the server's Ready that follows is not ours. */
  handleError(error: Error): void {
    this.finish(error, null);
  }

  handleReadyForQuery(): void {
    if (this.failed) return this.finish(this.failed, null);
    if (!this.fields || !this.writer) return this.finish(new Error('The page statement returned no rows'), null);
    this.finish(null, { fields: this.fields, rows: [this.writer.take().json] });
  }

  private finish(error: Error | null, page: CopiedPage | null): void {
    if (this.settled) return;
    this.settled = true;
    this.done(error, page);
  }

  handleDataRow(): void {}
  handlePortalSuspended(): void {}
  handleEmptyQuery(): void {}
  handleCommandComplete(): void {}
  handleCopyInResponse(connection: pg.Connection & { sendCopyFail(message: string): void }): void {
    connection.sendCopyFail('Nothing is sent to the server here');
  }
}

/** The page statement's columns and its rows as JSON text; fails as the statement would. */
export function readPageByCopy(client: pg.Client, sql: string): Promise<CopiedPage> {
  return new Promise((resolve, reject) => {
    client.query(new CopyPage(sql, (error, page) => (error ? reject(error) : resolve(page!))));
  });
}
