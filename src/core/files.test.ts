/*
 * Checks the limits of readFile and writeFile on real files, each test in its own temporary
 * directory. Reading is tested at the size limit and on things that are not regular files, writing
 * on strict Base64 checking. The pipe test needs a Unix-like system with mkfifo and /dev/zero.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { readFile, writeFile } from './files.js';

const fresh = () => mkdtempSync(join(tmpdir(), 'tavorly-files-'));

describe('readFile', () => {
  it('reads a file of exactly 200 MB and refuses one byte more', async () => {
    const file = join(fresh(), 'big.bin');
    writeFileSync(file, '');
    // Truncating upwards extends the file with zeros, without building 200 MB in the test;
    // 209715200 is 200 × 1024 × 1024.
    truncateSync(file, 209715200);
    expect((await readFile(file, 'base64')).size).toBe(209715200);
    truncateSync(file, 209715201);
    await expect(readFile(file, 'utf8')).rejects.toThrow(/^File is larger than 200 MB$/);
    truncateSync(file, 0);
  });

  it('refuses what is not a regular file, without waiting for it', async () => {
    const dir = fresh();
    const fifo = join(dir, 'pipe');
    // Opening a pipe that has no writer normally blocks, so a read that waited would hang until
    // the test timed out.
    execFileSync('mkfifo', [fifo]);
    await expect(readFile('/dev/zero', 'base64')).rejects.toThrow('zero is not a regular file and cannot be read');
    await expect(readFile(fifo, 'utf8')).rejects.toThrow('pipe is not a regular file and cannot be read');
    await expect(readFile(dir, 'utf8')).rejects.toThrow(/not a regular file|EISDIR/);
  });
});

describe('writeFile', () => {
  // The cases are illegal characters, padding after a complete group of four, a space inside, and
  // six characters lacking their padding. Node's own decoder accepts such text silently.
  it.each(['not base64!', 'QUJD=', 'QU JD', 'QUJDRA'])('refuses the Base64 text %j and leaves the file alone', async (content) => {
    const file = join(fresh(), 'out.bin');
    writeFileSync(file, 'before');
    await expect(writeFile(file, content, 'base64')).rejects.toThrow('The content is not valid Base64');
    expect(readFileSync(file, 'utf8')).toBe('before');
  });

  it('writes valid Base64 byte for byte', async () => {
    const file = join(fresh(), 'out.bin');
    await writeFile(file, Buffer.from([0, 255, 7, 8]).toString('base64'), 'base64');
    expect([...readFileSync(file)]).toEqual([0, 255, 7, 8]);
  });
});
