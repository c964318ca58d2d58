/*
 * Checks how the dialog module picks a program, builds its command line and reads its answer, and
 * how the in-window chooser's folder listing is built. The dialog tests put a shell script named
 * zenity first on PATH, let the code run it as a real child process, then read back the arguments
 * it recorded. The listing test works on a real temporary folder.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { listDir } from './folder-listing.js';
import { chooseOpenPath, chooseSavePath, dialogKind } from './dialogs.js';

const savedPath = process.env.PATH;
afterEach(() => {
  process.env.PATH = savedPath;
});

/** A zenity stand-in on PATH that records its arguments and answers as told. */
function fakeZenity(answer: string, exitCode: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavorly-zenity-'));
  const record = join(dir, 'args');
  // The answer sits between single quotes in the script, so it must not contain one itself.
  writeFileSync(join(dir, 'zenity'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a"; done > '${record}'\nprintf '%s\\n' '${answer}'\nexit ${exitCode}\n`);
  chmodSync(join(dir, 'zenity'), 0o755);
  process.env.PATH = `${dir}:${savedPath}`;
  return record;
}

describe('file dialogs', () => {
  it('uses the in-window chooser when asked to, and zenity when it is on PATH', () => {
    expect(dialogKind({ TAVORLY_DIALOGS: 'inapp' })).toBe('inapp');
    fakeZenity('', 1);
    // Only Linux gets as far as the PATH search for certain; macOS and Windows are decided by
    // platform first.
    expect(dialogKind({})).toBe(process.platform === 'linux' ? 'zenity' : expect.any(String));
  });

  it('passes title, name and filters to the system dialog as plain arguments and returns the choice', async () => {
    const record = fakeZenity('/home/me/out.csv', 0);
    // A shell would split or expand these characters, so their unchanged arrival shows that none
    // parsed the title.
    const title = 'Export "orders"; $(rm -rf ~)';
    const path = await chooseSavePath('zenity', { title, defaultPath: 'orders.csv', filters: [{ name: 'CSV', extensions: ['csv'] }] });
    expect(path).toBe('/home/me/out.csv');
    expect(readFileSync(record, 'utf8').trim().split('\n')).toEqual([
      '--file-selection', '--save', '--confirm-overwrite', `--title=${title}`, '--filename=orders.csv', '--file-filter=CSV | *.csv',
    ]);
  });

  it('gives null when the user cancels', async () => {
    fakeZenity('', 1);
    expect(await chooseOpenPath('zenity', { title: 'Open' })).toBeNull();
  });
});

describe('the in-window chooser listing', () => {
  it('lists folders first, then files with sizes, and names the parent', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavorly-list-'));
    mkdirSync(join(dir, 'b-folder'));
    writeFileSync(join(dir, 'a.sql'), 'select 1;');
    writeFileSync(join(dir, 'c.csv'), '');
    const listing = await listDir(dir);
    expect(listing.path).toBe(dir);
    expect(listing.parent).toBe(tmpdir());
    // Order counts here: b-folder leads although a.sql sorts before it by name.
    expect(listing.entries).toEqual([
      { name: 'b-folder', dir: true, size: 0 },
      { name: 'a.sql', dir: false, size: 9 },
      { name: 'c.csv', dir: false, size: 0 },
    ]);
    expect((await listDir('/')).parent).toBeNull();
    await expect(listDir(join(dir, 'missing'))).rejects.toThrow(/ENOENT/);
  });
});
