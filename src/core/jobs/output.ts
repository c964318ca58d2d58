import { createWriteStream } from 'node:fs';
import { finished } from 'node:stream/promises';
import type { Writable } from 'node:stream';
import { createGzip } from 'node:zlib';

/** A dump file being written, through gzip when asked. */
export interface DumpOutput {
  /** Where the dump text goes. */
  stream: Writable;
  /** Ends the output and waits until the file is completely written. */
  end(): Promise<void>;
  /** Stops writing at once (on failure); the partial file stays. */
  abort(): void;
}

export function openOutput(path: string, gzip: boolean): Promise<DumpOutput> {
  return new Promise((resolve, reject) => {
    // Room for a few of a tool's pipe reads, so the tool keeps writing while the disk takes the last ones.
    const file = createWriteStream(path, { highWaterMark: 1 << 20 });
    file.once('error', reject);
    file.once('open', () => {
      file.off('error', reject);
      file.on('error', () => undefined); // reported through the writes and `end`
      const zip = gzip ? createGzip() : null;
      if (zip) {
        zip.on('error', () => undefined);
        zip.pipe(file);
      }
      const stream: Writable = zip ?? file;
      resolve({
        stream,
        async end() {
          stream.end();
          await finished(file);
        },
        abort() {
          zip?.destroy();
          file.destroy();
        },
      });
    });
  });
}

/** The file actually written: .gz is added when compression is asked for and the name lacks it. */
export function outputName(file: string, gzip: boolean): { path: string; gzip: boolean } {
  if (file.endsWith('.gz')) return { path: file, gzip: true };
  return gzip ? { path: `${file}.gz`, gzip: true } : { path: file, gzip: false };
}
