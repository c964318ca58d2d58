/*
 * Checks the path helpers with plain strings, covering both POSIX and Windows forms. The separator
 * is passed in as an argument, so the cases do not depend on the machine that runs them.
 */
import { describe, expect, it } from 'vitest';
import { baseName, isFullPath, joinPath, passesFilter } from './chooserPaths.js';

describe('in-window chooser paths', () => {
  // A full path typed as the name replaces the folder, `~` and drive forms included. A folder that
  // already ends in a separator gets no second one.
  it.each([
    ['/home/me', 'a.json', '/', '/home/me/a.json'],
    ['/', 'a.json', '/', '/a.json'],
    ['/home/me', '/tmp/b.json', '/', '/tmp/b.json'],
    ['/home/me', '~/c.json', '/', '~/c.json'],
    ['C:\\Users\\me', 'a.json', '\\', 'C:\\Users\\me\\a.json'],
    ['C:\\', 'D:\\x.json', '\\', 'D:\\x.json'],
    ['/home/me', 'sub/a.json', '/', '/home/me/sub/a.json'],
  ])('%s + %s', (folder, name, sep, path) => {
    expect(joinPath(folder, name, sep)).toBe(path);
  });

  it('tells full paths and names apart, and takes the last segment', () => {
    expect(isFullPath('\\\\server\\share\\x')).toBe(true);
    expect(isFullPath('a.json')).toBe(false);
    expect(baseName('/x/y/tavorly-connections.json')).toBe('tavorly-connections.json');
    expect(baseName('C:\\x\\y.db')).toBe('y.db');
  });

  // The whole extension must end the name, so `.sqlite-wal` fails although it contains `.sqlite`.
  it('filters by extension, case-insensitively, with "*" for everything', () => {
    const db = { name: 'Database file', extensions: ['db', 'sqlite'] };
    expect(passesFilter('shop.SQLITE', db)).toBe(true);
    expect(passesFilter('shop.sqlite-wal', db)).toBe(false);
    expect(passesFilter('notes', { name: 'All files', extensions: ['*'] })).toBe(true);
    expect(passesFilter('notes', undefined)).toBe(true);
  });
});
