/**
 * A time limit on a silent connection. A database that stops answering (a dead network path, a peer
 * that stopped forwarding) would otherwise keep a request — and every request queued behind it —
 * waiting for ever. While work is pending the limit restarts with every piece of data that arrives,
 * so long results keep flowing; when it runs out the connection is dropped and the work fails.
 */
import type { Socket } from 'node:net';

const DEFAULT_LIMIT_MS = 10 * 60 * 1000;
let limitMs = DEFAULT_LIMIT_MS;

export function silenceMessage(ms: number): string {
  const seconds = Math.round(ms / 1000);
  return `The database did not answer for ${seconds} s; the connection was closed`;
}

/** Tests shorten the limit; nothing else changes it. */
export function setSilenceLimit(ms: number | null): void {
  limitMs = ms ?? DEFAULT_LIMIT_MS;
}

/** Runs the work under the limit when there is a socket to watch. */
export async function answerWithin<T>(socket: Socket | undefined, work: () => Promise<T>): Promise<T> {
  if (!socket || socket.destroyed) return work();
  const ms = limitMs;
  let timer: NodeJS.Timeout | undefined;
  let fail: (error: Error) => void = () => undefined;
  const expired = new Promise<never>((_, reject) => {
    fail = reject;
  });
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      const error = new Error(silenceMessage(ms));
      fail(error);
      // The client fails what it still waits for with this error and reports the connection lost.
      socket.destroy(error);
    }, ms);
  };
  socket.on('data', arm);
  arm();
  try {
    return await Promise.race([work(), expired]);
  } finally {
    clearTimeout(timer);
    socket.off('data', arm);
  }
}

/** The socket under a `pg` client or a `mysql2` connection, when it has one. */
export function socketOf(client: unknown): Socket | undefined {
  const inner = (client as { connection?: { stream?: Socket } } | null)?.connection;
  return inner?.stream;
}
