import type { Writable } from 'node:stream';

/** Writes text and waits while the stream asks for a pause, so no table piles up in memory. */
export async function put(out: Writable, text: string | Buffer): Promise<void> {
  if (out.destroyed) throw new Error('The output was closed');
  if (out.write(text)) return;
  await new Promise<void>((resolve, reject) => {
    const settle = (error?: Error): void => {
      out.off('drain', onDrain).off('close', onClose).off('error', settle);
      if (error) reject(error);
      else resolve();
    };
    const onDrain = (): void => settle();
    const onClose = (): void => settle(new Error('The output was closed'));
    out.on('drain', onDrain).on('close', onClose).on('error', settle);
  });
}
