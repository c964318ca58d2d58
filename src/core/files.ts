import { appendFile, readFile as read, stat, writeFile as write } from 'node:fs/promises';
import { basename } from 'node:path';
import { MAX_READ_BYTES, type ReadFileResult } from '../protocol/files.js';

type Encoding = 'utf8' | 'base64';

/** With `append` the content goes after what the file holds (large exports arrive in pieces). */
export async function writeFile(path: string, content: string, encoding: Encoding, append = false): Promise<void> {
  const bytes = encoding === 'base64' ? Buffer.from(content, 'base64') : Buffer.from(content, 'utf8');
  if (append) await appendFile(path, bytes);
  else await write(path, bytes);
}

export async function readFile(path: string, encoding: Encoding): Promise<ReadFileResult> {
  const info = await stat(path);
  if (info.size > MAX_READ_BYTES) throw new Error('File is larger than 200 MB');
  const bytes = await read(path);
  return { content: bytes.toString(encoding), size: bytes.length, name: basename(path) };
}
