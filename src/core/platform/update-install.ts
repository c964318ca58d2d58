/**
 * Installing a downloaded update: the archive is unpacked beside the running folder and checked,
 * then switched in with two renames (the running folder is put back when the second fails). The
 * old folder stays until the new version has started and removed it; a record in the data
 * directory tells the new version which folder that is.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { startScriptName } from './start-script.js';
import { comparable } from './update-feed.js';

export interface SwitchRecord {
  /** The folder the replaced version was moved to. */
  previous: string;
  /** The app folder, now holding the new version. */
  current: string;
  version: string;
}

const REQUIRED = ['package.json', 'PACKAGED', join('dist', 'core', 'main.js')];

function checkUnpacked(dir: string, version: string): void {
  for (const rel of [...REQUIRED, startScriptName()]) {
    if (!existsSync(join(dir, rel))) throw new Error(`The update archive is incomplete (${rel} is missing); it will not be installed`);
  }
  let found: unknown;
  try {
    found = (JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: unknown }).version;
  } catch {
    throw new Error('The update archive has no readable package.json; it will not be installed');
  }
  // "2.0" in a feed names the same version as "2.0.0" in the archive.
  if (typeof found !== 'string' || comparable(found) === null || comparable(found) !== comparable(version)) {
    throw new Error(`The update archive holds version ${String(found)}, not ${version}; it will not be installed`);
  }
}

const REMOVE = { recursive: true, force: true, maxRetries: 5, retryDelay: 100 } as const;

/** Unpacks and checks the archive in a folder beside the app; nothing of the running app is touched. */
export async function stageUpdate(archive: string, appRoot: string, version: string): Promise<string> {
  const normal = comparable(version);
  if (!normal) throw new Error(`The update names no usable version (${version}); it will not be installed`);
  const staging = join(dirname(appRoot), `.${basename(appRoot)}-${normal}.incoming`);
  await rm(staging, REMOVE);
  try {
    // The archive reader is loaded when an update is installed, not at start-up.
    const { unpackArchive } = await import('./update-archive.js');
    await unpackArchive(archive, staging);
    checkUnpacked(staging, version);
  } catch (err) {
    // The reason it was refused is what the user needs to read, not a failed clean-up.
    await rm(staging, REMOVE).catch((e: unknown) => console.error('[update] could not remove', staging, e));
    throw err;
  }
  return staging;
}

/** Puts the staged folder in the app's place; the app's own folder is kept beside it. */
export function switchIn(staging: string, appRoot: string, runningVersion: string, recordPath: string): SwitchRecord {
  const previous = join(dirname(appRoot), `.${basename(appRoot)}-${runningVersion}.previous`);
  rmSync(previous, { recursive: true, force: true });
  renameSync(appRoot, previous);
  try {
    renameSync(staging, appRoot);
  } catch (err) {
    renameSync(previous, appRoot);
    throw err;
  }
  const version = (JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string }).version;
  const record: SwitchRecord = { previous, current: appRoot, version };
  writeFileSync(recordPath, JSON.stringify(record, null, 2), { mode: 0o600 });
  return record;
}

/** Puts the replaced version back when the new one did not start. */
export function rollBack(record: SwitchRecord, recordPath: string): void {
  const failed = `${record.current}.failed`;
  rmSync(failed, { recursive: true, force: true });
  renameSync(record.current, failed);
  renameSync(record.previous, record.current);
  rmSync(failed, { recursive: true, force: true });
  rmSync(recordPath, { force: true });
}

export function readSwitchRecord(recordPath: string): SwitchRecord | null {
  try {
    const r = JSON.parse(readFileSync(recordPath, 'utf8')) as Partial<SwitchRecord>;
    if (typeof r.previous === 'string' && typeof r.current === 'string' && typeof r.version === 'string') return r as SwitchRecord;
  } catch {
    // no switch pending
  }
  return null;
}

/**
 * Run by a started packaged build: when it is the version a switch put in place, the replaced
 * folder goes. A record left by another folder or version is not ours to act on.
 */
export function finishSwitch(appRoot: string, version: string, recordPath: string): boolean {
  const record = readSwitchRecord(recordPath);
  if (!record || record.current !== appRoot || record.version !== version) return false;
  if (basename(record.previous).startsWith(`.${basename(appRoot)}-`) && dirname(record.previous) === dirname(appRoot)) {
    rmSync(record.previous, { recursive: true, force: true });
  }
  rmSync(recordPath, { force: true });
  return true;
}

/** Starts the app folder's start script on its own, outliving this process. */
export function startApp(appRoot: string, env: NodeJS.ProcessEnv = process.env): ChildProcess {
  const script = join(appRoot, startScriptName());
  const child =
    process.platform === 'win32'
      ? spawn('cmd', ['/c', script], { cwd: appRoot, env, detached: true, stdio: 'ignore' })
      : spawn(script, [], { cwd: appRoot, env, detached: true, stdio: 'ignore' });
  child.on('error', (err) => console.error('[update] could not start', script, err.message));
  return child;
}
