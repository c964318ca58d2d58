/**
 * The later batches of a query result that the core streams: collected from the moment the request
 * is sent (a batch may arrive before the reply has been handled) and appended to the result in order.
 */
import type { RowsBatch } from '../../protocol/db.js';
import type { Bridge } from '../platform/bridge.js';
import type { PackedBatch } from '../platform/rowsEvent.js';

/** A batch as the bridge hands it over: packed by the window's, plain where rows were parsed. */
export type StreamBatch = RowsBatch | PackedBatch;

let seq = 0;

export function newStreamId(sid: string, tabId: string): string {
  return `${sid}/${tabId}/${++seq}`;
}

export interface FollowedStream {
  /** Starts handing batches over, the ones already received first. */
  start(onBatch: (batch: StreamBatch) => void): void;
  stop(): void;
}

export function followStream(bridge: Bridge, stream: string): FollowedStream {
  const early: StreamBatch[] = [];
  let handler: ((batch: StreamBatch) => void) | null = null;
  const off = bridge.subscribe('rows', (payload) => {
    const batch = payload as StreamBatch;
    if (batch.stream !== stream) return;
    if (batch.done) off();
    if (handler) handler(batch);
    else early.push(batch);
  });
  return {
    start(onBatch) {
      handler = onBatch;
      for (const batch of early.splice(0)) onBatch(batch);
    },
    stop: off,
  };
}

/**
 * Runs `fn` before the next frame is drawn, so the rows of several batches that arrive within one
 * frame are shown by one redraw; a hidden window, which draws no frames, still gets it soon after.
 */
export function beforeNextFrame(fn: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    fn();
  };
  const timer = setTimeout(once, 100);
  globalThis.requestAnimationFrame?.(once);
}
