/** Reads a streamed query result to its end, as the window would: the first answer, then every batch. */
import type { CellValue, QueryResult } from '../../src/protocol/db.js';
import type { Adapter } from '../../src/core/adapters/adapter.js';
import { batchRows } from '../../src/core/adapters/rowStream.js';

export interface StreamedRead {
  first: QueryResult;
  /** The first answer's rows, then every later batch's, in order. */
  rows: CellValue[][];
  batches: number[];
  end: number | null;
  failure: string | null;
}

export async function streamAll(adapter: Adapter, sql: string): Promise<StreamedRead> {
  const out: Omit<StreamedRead, 'first'> = { rows: [], batches: [], end: null, failure: null };
  let finish!: () => void;
  const finished = new Promise<void>((resolve) => (finish = resolve));
  const first = await adapter.stream(sql, {
    async more(batch) {
      const rows = batchRows(batch);
      out.batches.push(rows.length);
      out.rows.push(...rows);
    },
    end(rowCount) {
      out.end = rowCount;
      finish();
    },
    fail(error) {
      out.failure = error instanceof Error ? error.message : String(error);
      finish();
    },
  });
  if ('rows' in first) out.rows.unshift(...first.rows);
  if ('more' in first && first.more) await finished;
  return { first, ...out };
}
