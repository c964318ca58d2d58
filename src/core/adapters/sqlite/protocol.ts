/** The messages between a SQLite adapter and the thread that holds its handle. */
import type { Change } from '../../../protocol/db.js';
import type { RowChunks } from '../readyRows.js';
import type { FileToOpen } from './open.js';
import type { Utf8Rows } from './utf8Rows.js';

export interface BatchItem {
  sql: string;
  params: unknown[];
  kind: Change['kind'];
}

export type EngineRequest = { id: number } & (
  | { op: 'open'; file: FileToOpen }
  | { op: 'close' }
  | { op: 'exec'; sql: string }
  /** A catalogue read: rows as records, integers as numbers. */
  | { op: 'all'; sql: string; params: unknown[] }
  /** A user's statement or a page: rows made ready as JSON; `limit` keeps that many and counts the rest. */
  | { op: 'read'; sql: string; params: unknown[]; limit: number | null; cache?: boolean }
  /**
   * Starts reading a whole result batch by batch; answers with the first batch. Or, where SQLite
   * writes the rows, sends every batch as it fills (`PushedBatch`, flow as in `rowPush.ts` through
   * `control`) and answers `{ pushed: true }` once the statement has ended.
   */
  | { op: 'stream'; sql: string; first: number; more: number; control?: SharedArrayBuffer }
  /** The next batch of the result being streamed. */
  | { op: 'next' }
  /** Ends a stream early, so the handle is free for the next statement. */
  | { op: 'stop' }
  /** A table page's exact row count (`sql`), remembered while nothing changed (see the worker). */
  | { op: 'count'; sql: string; table: string; where?: string }
  /** Statements in one transaction; their changed-row counts. */
  | { op: 'batch'; statements: BatchItem[] }
);

/** Rows come converted and written as JSON in chunks (see `JsonRows`). */
export type ReadResult =
  | { reader: false; changes: number }
  /** `count`: the rows of the whole result, also those past the limit. */
  | { reader: true; columns: { name: string; type: string }[]; rows: RowChunks; count: number };

export interface StreamBatch {
  /** Rows SQLite wrote as JSON come as bytes (see `Utf8Rows`), until the engine turns them into text. */
  rows: RowChunks | Utf8Rows;
  /** Rows in this batch. */
  count: number;
  done: boolean;
}

export type StreamStart = { reader: false; changes: number } | ({ reader: true; columns: { name: string; type: string }[] } & StreamBatch);

/** A batch of a stream the engine's thread sends as it fills, before its request's answer. */
export interface PushedBatch {
  id: number;
  push: StreamStart | StreamBatch;
}

/** A streamed batch as the engine hands it on: its rows as JSON text. */
export type TextBatch = Omit<StreamBatch, 'rows'> & { rows: RowChunks };
/** `pushed`: the batches come as the engine's thread fills them. */
export type TextStart =
  | Exclude<StreamStart, StreamBatch>
  | (Omit<Extract<StreamStart, StreamBatch>, 'rows'> & { rows: RowChunks; pushed?: true });

export type EngineReply =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; message: string; code: string | undefined; at: number | undefined };
