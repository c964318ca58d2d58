/*
 * Exercises the update path on real folders and archives in temporary directories, with no mocked
 * file system. One helper packs well-formed app folders, and another writes tar bytes by hand for
 * entries that must be refused. A test stages an archive beside the app, switches it in, then
 * either finishes or rolls back, in that order, because the later steps need the folders and
 * record the switch leaves. App folder and switch record share one parent, so listing that parent
 * shows whether a step left anything behind.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { startScriptName } from './start-script.js';
import { checkArchive, packArchive } from './update-archive.js';
import { finishSwitch, readSwitchRecord, rollBack, stageUpdate, switchIn } from './update-install.js';

/** A folder holding an app of `version` as the packaging script lays it out. */
function appFolder(parent: string, name: string, version: string, skip: string[] = []): string {
  const dir = join(parent, name);
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'tavorly', version }),
    PACKAGED: `${version}\n`,
    'dist/core/main.js': `// ${version}`,
    [startScriptName()]: '#!/bin/sh\n',
  };
  // `skip` is matched against these exact relative keys, so leaving out the core takes
  // 'dist/core/main.js' with forward slashes on every system.
  for (const [rel, text] of Object.entries(files)) {
    if (skip.includes(rel)) continue;
    // Joining '..' to the file path gives its directory: 'dist/core/main.js' yields dist/core, and
    // a top-level file yields the app folder itself.
    mkdirSync(join(dir, rel, '..'), { recursive: true });
    writeFileSync(join(dir, rel), text);
  }
  // The mode is set only when the script was written, since chmod on a missing file throws.
  if (!skip.includes(startScriptName())) chmodSync(join(dir, startScriptName()), 0o755);
  return dir;
}

async function archiveOf(version: string, skip: string[] = []): Promise<string> {
  const work = mkdtempSync(join(tmpdir(), 'tavorly-pack-'));
  appFolder(work, 'Tavorly', version, skip);
  // The archive sits next to the packed folder, not inside it, so it cannot end up in its own
  // contents.
  const file = join(work, `t-${version}.tar.gz`);
  await packArchive(work, 'Tavorly', file);
  return file;
}

/** A tar written block by block, so a test can put in entries no packer would make. */
function rawTar(entries: { path: string; type?: '0' | '1' | '2' | '3' | '5'; link?: string; body?: string }[]): Buffer {
  const blocks: Buffer[] = [];
  for (const e of entries) {
    const body = Buffer.from(e.body ?? '');
    const h = Buffer.alloc(512);
    h.write(e.path, 0, 100);
    h.write('0000644\0', 100);
    h.write('0000000\0', 108);
    h.write('0000000\0', 116);
    // Tar sizes are octal text: a one-byte body is written as 00000000001 and a NUL.
    h.write(`${body.length.toString(8).padStart(11, '0')}\0`, 124);
    h.write('00000000000\0', 136);
    // The checksum is defined with its own eight bytes counted as spaces, so they must be filled
    // in before the sum below and overwritten only afterwards.
    h.write('        ', 148);
    h.write(e.type ?? '0', 156);
    h.write(e.link ?? '', 157, 100);
    h.write('ustar\0', 257);
    h.write('00', 263);
    let sum = 0;
    for (const b of h) sum += b;
    h.write(`${sum.toString(8).padStart(6, '0')}\0 `, 148);
    // Bodies are padded to whole 512-byte blocks: one byte gets 511 zeros, and the outer modulo
    // keeps an empty body from gaining a blank block.
    blocks.push(h, body, Buffer.alloc((512 - (body.length % 512)) % 512));
  }
  // Two zero blocks mark the end of a tar.
  blocks.push(Buffer.alloc(1024));
  return gzipSync(Buffer.concat(blocks));
}

function scene() {
  const parent = mkdtempSync(join(tmpdir(), 'tavorly-install-'));
  const app = appFolder(parent, 'Tavorly', '1.0.1');
  return { parent, app, record: join(parent, 'switch.json') };
}

describe('installing an update archive', () => {
  it('unpacks beside the app, switches in, keeps the old folder until the new version has started', async () => {
    const { parent, app, record } = scene();
    const staged = await stageUpdate(await archiveOf('2.0.0'), app, '2.0.0');
    expect(readFileSync(join(app, 'package.json'), 'utf8')).toContain('1.0.1');
    const r = switchIn(staged, app, '1.0.1', record);
    expect(JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')).version).toBe('2.0.0');
    expect(readFileSync(join(r.previous, 'PACKAGED'), 'utf8')).toBe('1.0.1\n');
    // The version here comes from the package.json now in the app folder, as `switchIn` is only
    // told the running version.
    expect(readSwitchRecord(record)).toEqual({ previous: r.previous, current: app, version: '2.0.0' });
    // Only the version the switch put in place clears it away.
    expect(finishSwitch(app, '1.0.1', record)).toBe(false);
    expect(existsSync(r.previous)).toBe(true);
    expect(finishSwitch(app, '2.0.0', record)).toBe(true);
    // The record lies in this parent too, so the single name proves both it and the old folder are
    // gone.
    expect(readdirSync(parent).sort()).toEqual(['Tavorly']);
  });

  it('a feed that writes "2.0" installs the archive of 2.0.0', async () => {
    const { app } = scene();
    const staged = await stageUpdate(await archiveOf('2.0.0'), app, '2.0');
    expect(JSON.parse(readFileSync(join(staged, 'package.json'), 'utf8')).version).toBe('2.0.0');
  });

  it('a new version that did not start is switched back', async () => {
    const { app, record } = scene();
    const r = switchIn(await stageUpdate(await archiveOf('2.0.0'), app, '2.0.0'), app, '1.0.1', record);
    rollBack(r, record);
    expect(JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')).version).toBe('1.0.1');
    // Rolling back renames the old folder into place, so nothing remains under its previous name.
    expect(existsSync(r.previous)).toBe(false);
    expect(existsSync(record)).toBe(false);
  });

  it('a switch whose second step fails leaves the running folder in place', () => {
    const { parent, app, record } = scene();
    // The first rename succeeds and the second throws, so the app folder is moved back; the record
    // is written only after both, so none appears.
    expect(() => switchIn(join(parent, 'missing'), app, '1.0.1', record)).toThrow();
    expect(JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')).version).toBe('1.0.1');
    expect(readdirSync(parent)).toEqual(['Tavorly']);
  });

  it.each([
    ['without a start script', [startScriptName()], '2.0.0', /incomplete \(tavorly(\.cmd)? is missing\)/],
    ['without the core', ['dist/core/main.js'], '2.0.0', /incomplete/],
    ['without the packaged marker', ['PACKAGED'], '2.0.0', /incomplete \(PACKAGED is missing\)/],
    ['of another version', [], '1.9.0', /holds version 1\.9\.0, not 2\.0\.0/],
  ])('an archive %s is refused and leaves nothing behind', async (_label, skip, version, message) => {
    const { parent, app } = scene();
    await expect(stageUpdate(await archiveOf(version, skip), app, '2.0.0')).rejects.toThrow(message);
    // Staging unpacks into a hidden sibling of the app, which would be listed here if a refusal
    // did not remove it.
    expect(readdirSync(parent)).toEqual(['Tavorly']);
    expect(JSON.parse(readFileSync(join(app, 'package.json'), 'utf8')).version).toBe('1.0.1');
  });

  // Each row fails the folder check differently: 'Tavorly/../evil.txt' normalises to 'evil.txt',
  // the absolute path yields an empty top name, and 'Other/b' differs from the top taken from the
  // first entry. A symbolic link resolves from its own directory, a hard link's target from the
  // archive root.
  it.each([
    ['a parent step', [{ path: 'Tavorly/' , type: '5' as const }, { path: 'Tavorly/../evil.txt', body: 'x' }]],
    ['an absolute path', [{ path: '/tmp/evil.txt', body: 'x' }]],
    ['a second top folder', [{ path: 'Tavorly/a', body: 'x' }, { path: 'Other/b', body: 'x' }]],
    ['a link out of the folder', [{ path: 'Tavorly/link', type: '2' as const, link: '../../../etc/passwd' }]],
    ['an absolute link', [{ path: 'Tavorly/link', type: '2' as const, link: '/etc/passwd' }]],
    ['a hard link out of the folder', [{ path: 'Tavorly/hard', type: '1' as const, link: 'etc/passwd' }]],
  ])('an archive with %s is refused before anything is written', async (_label, entries) => {
    const { parent, app } = scene();
    const file = join(mkdtempSync(join(tmpdir(), 'tavorly-bad-')), 'bad.tar.gz');
    writeFileSync(file, rawTar(entries));
    await expect(checkArchive(file)).rejects.toThrow(/outside its folder/);
    await expect(stageUpdate(file, app, '2.0.0')).rejects.toThrow(/outside its folder/);
    expect(readdirSync(parent)).toEqual(['Tavorly']);
    expect(existsSync(join(tmpdir(), 'evil.txt'))).toBe(false);
  });

  it('refuses special files and archives that are not archives', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavorly-bad-'));
    writeFileSync(join(dir, 'dev.tar.gz'), rawTar([{ path: 'Tavorly/dev', type: '3' }]));
    await expect(checkArchive(join(dir, 'dev.tar.gz'))).rejects.toThrow(/special file/);
    writeFileSync(join(dir, 'junk.tar.gz'), 'not an archive');
    // Junk may make the reader throw or yield no entries; `checkArchive` refuses both, with
    // different messages.
    await expect(checkArchive(join(dir, 'junk.tar.gz'))).rejects.toThrow(/cannot be read|is empty/);
  });
});
