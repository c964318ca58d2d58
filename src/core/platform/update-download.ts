/**
 * Downloads an update archive into the data directory with progress reports and checks it against
 * the SHA-512 its release names. Only a file that matches is kept under its final name; anything
 * else is removed and reported as an error.
 */
import { createHash } from 'node:crypto';
import { createWriteStream, mkdirSync, renameSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { finished } from 'node:stream/promises';
import type { ReleaseFile } from './update-feed.js';
import { updateFetch } from './update-fetch.js';

export interface DownloadProgress {
  percent: number;
  bytesPerSecond: number;
  transferred: number;
  total: number;
}

/** A download that sends nothing for this long is given up. */
const STALL_MS = 60_000;
const REPORT_EVERY_MS = 200;

/** The checksum as bytes: the feed may write it in Base64 (the usual form) or in hex. */
export function checksumBytes(text: string | undefined): Buffer {
  const t = (text ?? '').trim();
  if (!t) throw new Error('The update feed names no SHA-512 checksum for this download, so it is not taken');
  const bytes = /^[0-9a-f]{128}$/i.test(t) ? Buffer.from(t, 'hex') : Buffer.from(t, 'base64');
  if (bytes.length !== 64) throw new Error('The SHA-512 checksum in the update feed is not valid');
  return bytes;
}

function fileName(url: URL): string {
  const name = basename(decodeURIComponent(url.pathname));
  return /^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name) ? name : 'update.tar.gz';
}

export interface DownloadOptions {
  file: ReleaseFile;
  /** The address the file's url is read against (the feed's). */
  base: string;
  dir: string;
  headers: Record<string, string>;
  onProgress(progress: DownloadProgress): void;
  now?: () => number;
}

export async function downloadUpdate(options: DownloadOptions): Promise<string> {
  const expected = checksumBytes(options.file.sha512);
  const url = new URL(options.file.url, options.base);
  const now = options.now ?? Date.now;
  mkdirSync(options.dir, { recursive: true });
  const target = join(options.dir, fileName(url));
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });

  const stall = new AbortController();
  let stallTimer = setTimeout(() => stall.abort(), STALL_MS);
  const res = await updateFetch(url.href, options.headers, stall.signal).catch((err: unknown) => {
    clearTimeout(stallTimer);
    throw err;
  });
  try {
    if (!res.ok || !res.body) throw new Error(`The update download failed: the server answered ${res.status}`);
    const length = Number(res.headers.get('content-length'));
    const total = Number.isFinite(length) && length > 0 ? length : (options.file.size ?? 0);
    const hash = createHash('sha512');
    const out = createWriteStream(partial, { mode: 0o600 });
    const started = now();
    let transferred = 0;
    let lastReport = 0;
    const report = (force: boolean) => {
      const t = now();
      if (!force && t - lastReport < REPORT_EVERY_MS) return;
      lastReport = t;
      const seconds = Math.max((t - started) / 1000, 0.001);
      options.onProgress({
        percent: total ? Math.min(100, (transferred / total) * 100) : 0,
        bytesPerSecond: transferred / seconds,
        transferred,
        total,
      });
    };
    try {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        clearTimeout(stallTimer);
        stallTimer = setTimeout(() => stall.abort(), STALL_MS);
        hash.update(chunk);
        transferred += chunk.length;
        if (!out.write(chunk)) await new Promise<void>((r) => out.once('drain', () => r()));
        report(false);
      }
      out.end();
      await finished(out);
    } catch (err) {
      out.destroy();
      if (stall.signal.aborted) throw new Error('The update download stalled and was given up');
      throw new Error(`The update download failed: ${err instanceof Error ? err.message : String(err)}`);
    }
    report(true);
    if (!hash.digest().equals(expected)) {
      throw new Error('The downloaded update does not match its SHA-512 checksum; it was removed and will not be installed');
    }
    renameSync(partial, target);
    return target;
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    clearTimeout(stallTimer);
  }
}
