import type { RowSink } from './adapters/rowStream.js';
import { errorMessage } from './adapters/index.js';
import { emit, emitJson, readersCaughtUp } from './events.js';

/** A streamed result's later batches, sent to the windows as they can take them. */
export function rowEvents(stream: string): RowSink {
  let sent = 0;
  const id = JSON.stringify(stream);
  return {
    async more(rows, rowCount) {
      sent = rowCount;
      // The batch is encoded once, straight into the message every window reads.
      const json = Array.isArray(rows) ? JSON.stringify(rows) : rows.json;
      emitJson('rows', `{"stream":${id},"rows":${json},"rowCount":${rowCount},"done":false}`);
      await readersCaughtUp();
    },
    end(rowCount, ms) {
      emit('rows', { stream, rows: [], rowCount, done: true, ms });
    },
    fail(error) {
      emit('rows', { stream, rows: [], rowCount: sent, done: true, error: errorMessage(error) });
    },
  };
}
