/**
 * Streams whose rows SQLite hands to a function inside one long statement (see `rowSinkSql`): the
 * engine's thread sends the batches as they fill, and the core's thread tells it through shared
 * memory how many it has taken, so no more than a few are ever in between; or that it wants no
 * more, which ends the statement.
 */
import type { RowChunks } from '../readyRows.js';
import type { StreamBatch, StreamStart, TextBatch, TextStart } from './protocol.js';
import { Utf8RowsWriter } from './utf8Rows.js';

/** Control words shared by both threads. */
export const TAKEN = 0;
export const STOP = 1;
export const CONTROL_WORDS = 2;
/** Batches sent before the core's thread has taken them; the thread waits beyond that. */
const AHEAD = 2;
export const STOPPED = 'The read was stopped';

type Columns = { name: string; type: string }[];

/** The engine thread's side: collects the rows into batches and sends them. */
export class RowPusher {
  private readonly writer = new Utf8RowsWriter();
  private sent = 0;
  private first = true;
  private size: number;

  constructor(
    private readonly send: (batch: StreamStart | StreamBatch, transfer: ArrayBuffer[]) => void,
    private readonly control: Int32Array,
    private readonly columns: Columns,
    first: number,
    private readonly more: number,
  ) {
    this.size = first;
  }

  push(row: string): void {
    this.writer.push(row);
    if (this.writer.count >= this.size) this.flush(false);
  }

  /** The statement has given all its rows. */
  end(): void {
    this.flush(true);
  }

  private flush(done: boolean): void {
    const count = this.writer.count;
    const rows = this.writer.take();
    const batch: StreamBatch = { rows, count, done };
    this.send(this.first ? { reader: true, columns: this.columns, ...batch } : batch, [rows.utf8]);
    this.first = false;
    this.size = this.more;
    this.sent++;
    if (done) return;
    for (;;) {
      // Thrown inside the statement, this ends it.
      if (Atomics.load(this.control, STOP) !== 0) throw new Error(STOPPED);
      const taken = Atomics.load(this.control, TAKEN);
      if (this.sent - taken < AHEAD) return;
      Atomics.wait(this.control, TAKEN, taken);
    }
  }
}

/** The core thread's side: the batches of one pushed stream, in order, then its end or failure. */
export class RowFeed {
  readonly control = new Int32Array(new SharedArrayBuffer(CONTROL_WORDS * 4));
  /** Whether the engine's thread pushes this stream's batches (else they are asked for). */
  pushed = false;
  readonly start: Promise<TextStart>;
  private readonly batches: TextBatch[] = [];
  private reader: { resolve: (batch: TextBatch) => void; reject: (error: Error) => void } | null = null;
  private started = false;
  private ended = false;
  private failure: Error | null = null;
  private answerStart!: { resolve: (start: TextStart) => void; reject: (error: Error) => void };
  private settled: Promise<void> = Promise.resolve();

  constructor(private readonly text: (rows: StreamBatch['rows']) => RowChunks) {
    this.start = new Promise<TextStart>((resolve, reject) => (this.answerStart = { resolve, reject }));
  }

  /** The request's own answer: the first batch of a stream that is asked for, or the pushed stream's end. */
  follow(reply: Promise<StreamStart | { pushed: true }>): void {
    this.settled = reply.then(
      (value) => {
        this.ended = true;
        if ('pushed' in value) {
          if (!this.started) this.answerStart.reject(new Error('The statement gave no answer'));
          this.wake();
        } else {
          this.started = true;
          this.answerStart.resolve(value.reader ? { ...value, rows: this.text(value.rows) } : value);
        }
      },
      (error: unknown) => {
        this.ended = true;
        this.failure = error instanceof Error ? error : new Error(String(error));
        if (!this.started) this.answerStart.reject(this.failure);
        this.wake();
      },
    );
  }

  /** A batch the engine's thread sent. */
  take(batch: StreamStart | StreamBatch): void {
    this.pushed = true;
    if (!this.started && 'reader' in batch) {
      this.started = true;
      this.taken();
      this.answerStart.resolve(batch.reader ? { ...batch, rows: this.text(batch.rows), pushed: true } : batch);
      return;
    }
    const text = { ...(batch as StreamBatch), rows: this.text((batch as StreamBatch).rows) };
    const reader = this.reader;
    if (!reader) {
      this.batches.push(text);
      return;
    }
    this.reader = null;
    this.taken();
    reader.resolve(text);
  }

  next(): Promise<TextBatch> {
    const batch = this.batches.shift();
    if (batch) {
      this.taken();
      return Promise.resolve(batch);
    }
    if (this.failure) return Promise.reject(this.failure);
    if (this.ended) return Promise.reject(new Error('The read has ended'));
    return new Promise((resolve, reject) => (this.reader = { resolve, reject }));
  }

  /** Asks the engine's thread for no more; settles once its statement has ended. */
  stop(): Promise<void> {
    Atomics.store(this.control, STOP, 1);
    Atomics.notify(this.control, TAKEN);
    return this.settled;
  }

  /** Batches received and not yet taken. */
  get waiting(): number {
    return this.batches.length;
  }

  get running(): boolean {
    return this.pushed && !this.ended;
  }

  private taken(): void {
    Atomics.add(this.control, TAKEN, 1);
    Atomics.notify(this.control, TAKEN);
  }

  private wake(): void {
    const reader = this.reader;
    if (!reader) return;
    this.reader = null;
    reader.reject(this.failure ?? new Error('The read has ended'));
  }
}
