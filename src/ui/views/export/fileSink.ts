/** A file written in pieces: text gathers until a few megabytes, then goes out in one write. */
import type { Request } from './readRows.js';

/** Characters per write: far below any limit of one request. */
export const WRITE_CHUNK = 4 * 1024 * 1024;

export interface FileSink {
  write(text: string): Promise<void>;
  /** Writes what is left; the file exists afterwards even when nothing was written. */
  close(): Promise<void>;
}

export function fileSink(request: Request, path: string, chunk = WRITE_CHUNK): FileSink {
  let buffer = '';
  let started = false;
  const flush = async () => {
    const content = buffer;
    buffer = '';
    await request('writeFile', { path, content, encoding: 'utf8', append: started });
    started = true;
  };
  return {
    async write(text) {
      buffer += text;
      if (buffer.length >= chunk) await flush();
    },
    async close() {
      if (buffer !== '' || !started) await flush();
    },
  };
}
