import { constants } from 'node:fs';
import { appendFile, open, writeFile as write } from 'node:fs/promises';
import { basename } from 'node:path';
import { BASE64 } from '../protocol/base64.js';
import { MAX_READ_BYTES, type ReadFileResult } from '../protocol/files.js';

type Encoding = 'utf8' | 'base64';

/** Node's decoder skips what it does not understand; a damaged text must not become a damaged file. */
function decode(content: string, encoding: Encoding): Buffer {
  if (encoding === 'utf8') return Buffer.from(content, 'utf8');
  if (!BASE64.test(content)) throw new Error('The content is not valid Base64');
  return Buffer.from(content, 'base64');
}

/** With `append` the content goes after what the file holds (large exports arrive in pieces). */
export async function writeFile(path: string, content: string, encoding: Encoding, append = false): Promise<void> {
  const bytes = decode(content, encoding);
  if (append) await appendFile(path, bytes);
  else await write(path, bytes);
}

const TOO_LARGE = 'File is larger than 200 MB';
const CHUNK = 1024 * 1024;

/**
 * Reads a regular file whole. Devices and FIFOs are refused (opened without waiting for a writer),
 * and the limit holds while reading too: a file that grows, or lies about its size, stops at it.
 */
export async function readFile(path: string, encoding: Encoding): Promise<ReadFileResult> {
  const handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    const info = await handle.stat();
    if (!info.isFile()) throw new Error(`${basename(path)} is not a regular file and cannot be read`);
    if (info.size > MAX_READ_BYTES) throw new Error(TOO_LARGE);
    const chunks: Buffer[] = [];
    let total = 0;
    for (;;) {
      const room = Math.min(CHUNK, MAX_READ_BYTES + 1 - total);
      const { bytesRead, buffer } = await handle.read(Buffer.alloc(room), 0, room, null);
      if (bytesRead === 0) break;
      total += bytesRead;
      if (total > MAX_READ_BYTES) throw new Error(TOO_LARGE);
      chunks.push(bytesRead === room ? buffer : buffer.subarray(0, bytesRead));
    }
    const bytes = Buffer.concat(chunks, total);
    return { content: bytes.toString(encoding), size: bytes.length, name: basename(path) };
  } finally {
    await handle.close();
  }
}
