import { mkdtempSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { readFile } from './files.js';

it('reads a file of exactly 200 MB and refuses one byte more', async () => {
  const file = join(mkdtempSync(join(tmpdir(), 'tavorly-files-')), 'big.bin');
  writeFileSync(file, '');
  truncateSync(file, 209715200);
  expect((await readFile(file, 'base64')).size).toBe(209715200);
  truncateSync(file, 209715201);
  await expect(readFile(file, 'utf8')).rejects.toThrow(/^File is larger than 200 MB$/);
  truncateSync(file, 0);
});
