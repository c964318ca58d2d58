/** Telling a failure of the connection itself from a failure of one statement. */

const LOST_CODES = new Set([
  'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNABORTED', 'ERR_STREAM_DESTROYED',
  'PROTOCOL_CONNECTION_LOST', 'ER_SERVER_SHUTDOWN',
  // PostgreSQL: admin shutdown, crash shutdown, cannot connect now, connection failure / does not exist.
  '57P01', '57P02', '57P03', '08006', '08003', '08000',
]);

const LOST_TEXT = /connection terminated|not queryable|closed state|connection lost|connection is closed|socket hang up|server closed the connection|did not answer for|^Not connected$/i;

export function isConnectionLoss(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && LOST_CODES.has(code)) return true;
  return LOST_TEXT.test(error.message);
}

export const CONNECTION_LOST = 'The connection to the server was lost';

/** Listener for a connection that broke while the adapter still held it. */
export type LostListener = (message: string) => void;
