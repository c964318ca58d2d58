import { once } from 'node:events';
import type { Writable } from 'node:stream';

/** Writes text and waits while the stream asks for a pause, so no table piles up in memory. */
export async function put(out: Writable, text: string | Buffer): Promise<void> {
  if (out.destroyed) throw new Error('The output was closed');
  if (!out.write(text)) await Promise.race([once(out, 'drain'), once(out, 'close')]);
}
