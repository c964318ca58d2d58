import { open, rename, rm, type FileHandle } from 'node:fs/promises';
import { aboutPath, tempBeside } from '../tempBeside.js';

/** Bytes gathered before they go to the disk in one write. */
const WRITE_CHUNK = 1024 * 1024;

/**
 * A file written in pieces under a temporary name next to it, and renamed to its own name only
 * when complete: an export that fails or is cancelled leaves no partial file behind, and a file
 * it would replace stays as it was.
 */
export class ExportFileWriter {
  private pending: Buffer[] = [];
  private size = 0;

  private constructor(
    private readonly path: string,
    private readonly temp: string,
    private readonly handle: FileHandle,
  ) {}

  static async create(path: string): Promise<ExportFileWriter> {
    const temp = tempBeside(path);
    try {
      return new ExportFileWriter(path, temp, await open(temp, 'wx'));
    } catch (error) {
      throw aboutPath(error, temp, path);
    }
  }

  async write(text: string): Promise<void> {
    if (text === '') return;
    // Encoded at once, outside the JavaScript heap: the text itself is garbage before it grows old.
    const bytes = Buffer.from(text, 'utf8');
    this.pending.push(bytes);
    this.size += bytes.length;
    if (this.size >= WRITE_CHUNK) await this.flush();
  }

  /** Writes what is left and puts the file in its place. */
  async commit(): Promise<void> {
    try {
      await this.flush();
      await this.handle.close();
      await rename(this.temp, this.path);
    } catch (error) {
      await this.discard();
      throw aboutPath(error, this.temp, this.path);
    }
  }

  /** Removes the temporary file; never fails. */
  async discard(): Promise<void> {
    await this.handle.close().catch(() => undefined);
    await rm(this.temp, { force: true }).catch(() => undefined);
  }

  private async flush(): Promise<void> {
    if (this.size === 0) return;
    const bytes = this.pending.length === 1 ? this.pending[0]! : Buffer.concat(this.pending, this.size);
    this.pending = [];
    this.size = 0;
    // Goes on from where the last write ended, and writes all of it.
    await this.handle.writeFile(bytes);
  }
}
