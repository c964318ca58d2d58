import type pg from 'pg';
import { from as copyFrom } from 'pg-copy-streams';

/**
 * Sends one COPY … FROM STDIN with its data and waits for the server's answer: the number of rows it
 * took, or its error. The statement is its own transaction, so a refused row leaves none of the data.
 */
export function copyIn(client: pg.Client, sql: string, data: string | Buffer): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const stream = client.query(copyFrom(sql));
    let settled = false;
    const settle = (error: Error | null): void => {
      if (settled) return;
      settled = true;
      if (error) reject(error);
      else resolve(stream.rowCount);
    };
    stream.on('error', (error: Error) => settle(error));
    stream.on('finish', () => settle(null));
    // A connection that ends while the data is on its way fails the copy instead of leaving it waiting.
    stream.on('close', () => settle(new Error('The connection closed during the copy')));
    stream.end(data);
  });
}
