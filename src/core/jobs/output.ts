import { createWriteStream, existsSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { finished } from 'node:stream/promises';
import type { Writable } from 'node:stream';
import { createGzip } from 'node:zlib';
import { aboutPath, tempBeside } from '../tempBeside.js';

/** A dump file being written, through gzip when asked. */
export interface DumpOutput {
  /** Where the dump text goes. */
  stream: Writable;
  /** Ends the output, waits until the file is completely written and puts it in its place. */
  end(): Promise<void>;
  /**
   * Stops writing at once (on failure). The partial file stays where no file was before; a file it
   * would have replaced (last night's backup, say) is kept instead. Never fails.
   */
  abort(): Promise<void>;
}

/**
 * Writes under a temporary name next to the file and renames it into place when complete, so a
 * backup that fails never destroys the one it was to replace.
 */
export function openOutput(path: string, gzip: boolean): Promise<DumpOutput> {
  const temp = tempBeside(path);
  return new Promise((resolve, reject) => {
    // Room for a few of a tool's pipe reads, so the tool keeps writing while the disk takes the last ones.
    const file = createWriteStream(temp, { highWaterMark: 1 << 20, flags: 'wx' });
    file.once('error', (error) => reject(aboutPath(error, temp, path)));
    file.once('open', () => {
      file.removeAllListeners('error');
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
          try {
            await finished(file);
            await rename(temp, path);
          } catch (error) {
            await rm(temp, { force: true }).catch(() => undefined);
            throw aboutPath(error, temp, path);
          }
        },
        async abort() {
          zip?.destroy();
          file.destroy();
          await finished(file).catch(() => undefined);
          const kept = existsSync(path) ? rm(temp, { force: true }) : rename(temp, path);
          await kept.catch(() => undefined);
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
