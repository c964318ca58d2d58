/**
 * One session's SQLite handle behind a worker thread. Requests are answered in order; the core's
 * own thread only sends them and converts what comes back.
 */
import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import type { FileToOpen } from './open.js';
import type { BatchItem, EngineReply, EngineRequest, PushedBatch, ReadResult, StreamBatch, StreamStart, TextBatch, TextStart } from './protocol.js';
import { RowFeed } from './rowPush.js';
import { utf8Chunks } from './utf8Rows.js';

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void };

/** The failing batch statement's position travels with the engine's error. */
export class EngineError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
    readonly at: number | undefined,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

type Distribute<T> = T extends unknown ? Omit<T, 'id'> : never;

function startWorker(): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL('./worker.js', here));
  // Running from the sources (tests, tsx): the worker compiles its TypeScript the same way.
  const api = createRequire(here).resolve('tsx/esm/api').replace(/\.cjs$/, '.mjs');
  const target = new URL('./worker.ts', here).href;
  const boot = `import(${JSON.stringify(`file://${api}`)}).then((m) => { m.register(); return import(${JSON.stringify(target)}); })`;
  return new Worker(boot, { eval: true });
}

export class SqliteEngine {
  private worker: Worker | null = null;
  /** Why the thread ended by itself; the engine answers nothing after that. */
  private stoppedBy: Error | null = null;
  private next = 1;
  private readonly pending = new Map<number, Pending>();
  /** The stream being read, and the id of the request that started it. */
  private feed: { id: number; rows: RowFeed } | null = null;

  /** Whether the thread ended without being closed (its handle, and any transaction on it, are gone). */
  get stopped(): boolean {
    return this.stoppedBy !== null;
  }

  private thread(): Worker {
    if (this.stoppedBy) throw this.stoppedBy;
    if (this.worker) return this.worker;
    const worker = startWorker();
    worker.unref();
    worker.on('message', (reply: EngineReply | PushedBatch) => {
      if ('push' in reply) {
        if (this.feed?.id === reply.id) this.feed.rows.take(reply.push);
      } else this.settle(reply);
    });
    const stop = (error: Error) => {
      // A thread that was closed on purpose ends quietly.
      if (this.worker !== worker) return;
      this.worker = null;
      this.stoppedBy = error;
      for (const p of this.pending.values()) p.reject(error);
      this.pending.clear();
    };
    worker.on('error', (error) => stop(new Error(`The SQLite engine stopped: ${error.message}`)));
    worker.on('exit', (code) => stop(new Error(`The SQLite engine stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }

  private settle(reply: EngineReply): void {
    const p = this.pending.get(reply.id);
    if (!p) return;
    this.pending.delete(reply.id);
    // An idle thread does not keep the process alive.
    if (this.pending.size === 0) this.worker?.unref();
    if (reply.ok) p.resolve(reply.value);
    else p.reject(new EngineError(reply.message, reply.code, reply.at));
  }

  private ask<T>(request: Distribute<EngineRequest>, id = this.next++): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const worker = this.thread();
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.ref();
      try {
        worker.postMessage({ ...request, id });
      } catch (error) {
        // A parameter that cannot be sent: this request fails, the thread goes on.
        this.pending.delete(id);
        if (this.pending.size === 0) worker.unref();
        throw error;
      }
    });
  }

  open(file: FileToOpen): Promise<void> {
    return this.ask({ op: 'open', file });
  }

  /** Statements without rows, such as a pragma that sets something. */
  exec(sql: string): Promise<void> {
    return this.ask({ op: 'exec', sql });
  }

  all(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
    return this.ask({ op: 'all', sql, params });
  }

  /** `cache`: keep the statement prepared (page statements repeat). */
  read(sql: string, params: unknown[], limit: number | null, cache = false): Promise<ReadResult> {
    return this.ask({ op: 'read', sql, params, limit, cache });
  }

  /** The first batch holds `first` rows, the later ones `more`. */
  /** Batches the thread has sent of the stream being read that nothing has taken yet. */
  get batchesWaiting(): number {
    return this.feed?.rows.waiting ?? 0;
  }

  /** The first batch; the thread either answers each `nextBatch` or sends the batches as they fill. */
  stream(sql: string, first: number, more: number): Promise<TextStart> {
    const id = this.next++;
    const rows = new RowFeed(utf8Chunks);
    this.feed = { id, rows };
    rows.follow(this.ask<StreamStart | { pushed: true }>({ op: 'stream', sql, first, more, control: rows.control.buffer as SharedArrayBuffer }, id));
    return rows.start;
  }

  nextBatch(): Promise<TextBatch> {
    if (this.feed?.rows.pushed) return this.feed.rows.next();
    return this.ask<StreamBatch>({ op: 'next' }).then((batch) => ({ ...batch, rows: utf8Chunks(batch.rows) }));
  }

  stopStream(): Promise<void> {
    if (this.feed?.rows.pushed) return this.feed.rows.stop();
    return this.ask({ op: 'stop' });
  }

  count(sql: string, table: string, where: string | undefined): Promise<number> {
    return this.ask({ op: 'count', sql, table, ...(where !== undefined ? { where } : {}) });
  }

  batch(statements: BatchItem[]): Promise<number[]> {
    return this.ask({ op: 'batch', statements });
  }

  /** Closes the handle and ends the thread; never fails. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    // A thread sending a stream answers nothing else until the stream has ended.
    if (this.feed?.rows.running) await this.feed.rows.stop();
    await this.ask({ op: 'close' }).catch(() => undefined);
    this.worker = null;
    await worker.terminate().catch(() => undefined);
  }
}
