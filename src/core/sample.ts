import { randomInt } from 'node:crypto';
import { constants, copyFileSync, existsSync, linkSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Conn } from '../protocol/conn.js';
import { listConnections, saveConnection } from './connections.js';
import { appRoot, userDataDir } from './platform/paths.js';
import { getSettings } from './settings.js';

export const SAMPLE_NAME = 'Sample database';
export const SAMPLE_FILE = 'sample.sqlite';

/** The database the build makes from assets/sample/sample.sql. */
export function sampleSource(): string {
  return join(appRoot, 'dist', SAMPLE_FILE);
}

/** An id in the UI's form: "c", the time in base 36, up to four random base-36 characters. */
function connectionId(): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += randomInt(36).toString(36);
  return `c${Date.now().toString(36)}${tail}`;
}

/**
 * Puts the shipped database into the data directory unless a file of that name is there already:
 * the copy is made under a temporary name and linked into place, which fails rather than replace
 * anything, so the user's own changes to the sample are never lost.
 */
function placeSample(target: string): void {
  if (existsSync(target)) return;
  const source = sampleSource();
  if (!existsSync(source)) throw new Error('The sample database is missing from this installation');
  const temp = `${target}.${process.pid}.tmp`;
  copyFileSync(source, temp);
  try {
    linkSync(temp, target);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'EEXIST') return;
    // A file system without hard links: an exclusive copy still never replaces a file.
    if (code === 'EPERM' || code === 'ENOTSUP' || code === 'EXDEV') copyFileSync(temp, target, constants.COPYFILE_EXCL);
    else throw err;
  } finally {
    rmSync(temp, { force: true });
  }
}

/**
 * Copies the sample database into the data directory (never over an existing file) and returns the
 * saved connection to it: one that already points at that file, or a new "Sample database" in the
 * first group, tagged "local".
 */
export function openSampleDatabase(): Conn {
  const file = join(userDataDir(), SAMPLE_FILE);
  placeSample(file);
  const known = listConnections().find((c) => c.driver === 'Sl' && c.vals.file === file);
  if (known) return known;
  const now = Date.now();
  return saveConnection(
    {
      id: connectionId(),
      group: getSettings().groups[0] ?? 'Local',
      name: SAMPLE_NAME,
      driver: 'Sl',
      tag: 'local',
      color: null,
      safe: 'silent',
      vals: { file, readonly: false },
      ssh: { enabled: false, host: '', port: '22', user: '', useKey: false, keyPath: '' },
      createdAt: now,
      updatedAt: now,
    },
    {},
  );
}
