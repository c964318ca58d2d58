/*
 * Runs the update service against a local web service and app folders in temporary directories, to
 * check what happens on the way out of a quit. serveVersion publishes a packed release, service
 * creates an installed 1.0.1 with its update service, and check downloads the release. The tests
 * then call the collected exit hooks themselves, since the quit given to the service only counts
 * its calls.
 */
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sha512, startWebService, type WebService } from '../../../test/harness/web-service.js';
import { createUpdateService, type UpdateReport } from './auto-update.js';
import { startScriptName } from './start-script.js';
import { packArchive } from './update-archive.js';

let web: WebService;
beforeAll(async () => {
  web = await startWebService();
});
afterAll(() => web.close());

function writeApp(dir: string, version: string) {
  // The smallest set of files that stands for an app here. The version is in package.json, which
  // the tests read back to see which version is in place.
  for (const [rel, text] of Object.entries({ 'package.json': JSON.stringify({ version }), PACKAGED: version, 'dist/core/main.js': '', [startScriptName()]: '#!/bin/sh\n' })) {
    mkdirSync(join(dir, rel, '..'), { recursive: true });
    writeFileSync(join(dir, rel), text);
  }
  // The start script needs its execute bit, which writeFileSync does not set by default.
  chmodSync(join(dir, startScriptName()), 0o755);
}

async function serveVersion(version: string) {
  const work = mkdtempSync(join(tmpdir(), 'tavorly-au-'));
  writeApp(join(work, 'Tavorly'), version);
  await packArchive(work, 'Tavorly', join(work, 'a.tar.gz'));
  const bytes = readFileSync(join(work, 'a.tar.gz'));
  web.file(`/files/${version}.tar.gz`, bytes);
  // The hash is taken from the very bytes being served, and the archive's address is relative, so
  // it is resolved against the feed's address.
  web.json('/update/stable', { version, files: [{ os: 'linux', url: `/files/${version}.tar.gz`, sha512: sha512(bytes) }] });
}

function service(packaged: boolean) {
  // The app gets a parent folder of its own, so listing that folder shows exactly what an install
  // leaves beside it.
  const parent = mkdtempSync(join(tmpdir(), 'tavorly-au-app-'));
  const appRoot = join(parent, 'Tavorly');
  writeApp(appRoot, '1.0.1');
  const hooks: (() => Promise<void>)[] = [];
  const reports: UpdateReport[] = [];
  let quits = 0;
  const s = createUpdateService({ version: '1.0.1', appRoot, packaged, dataDir: join(parent, 'data'), os: 'linux', arch: 'x64', quit: () => quits++, beforeExit: (h) => hooks.push(h) });
  s.onReport((r) => reports.push(r));
  s.configure({ feedUrl: `${web.url}/update/stable`, channel: 'latest', allowPrerelease: false, autoDownload: true, autoInstallOnQuit: true, headers: {} });
  return { s, parent, appRoot, hooks, reports, quits: () => quits };
}

describe('installing on quit', () => {
  it('a normal quit with a downloaded update installs it on the way out, without starting it', async () => {
    await serveVersion('2.0.0');
    const { s, parent, appRoot, hooks } = service(true);
    // With autoDownload on, check returns only after the download has ended, so the hooks below
    // find an archive to install.
    await s.check();
    for (const h of hooks) await h();
    expect(JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')).version).toBe('2.0.0');
    // The replaced version waits beside it for the new one to start.
    expect(readdirSync(parent).sort()).toEqual(['.Tavorly-1.0.1.previous', 'Tavorly', 'data']);
  });

  it('a development run downloads but never installs over its own folder', async () => {
    await serveVersion('2.0.0');
    const { s, parent, appRoot, hooks, reports, quits } = service(false);
    await s.check();
    expect(reports.at(-1)?.kind).toBe('downloaded');
    // Staging is refused for an unpackaged run before quit is called, hence the count of zero
    // below.
    expect(await s.quitAndInstall()).toBe(false);
    expect(reports.at(-1)).toEqual({ kind: 'error', message: 'Updates are installed only into a packaged build of Tavorly; this is a development run' });
    expect(quits()).toBe(0);
    // The exit hook returns at once when the app is not packaged, even with an update downloaded
    // and autoInstallOnQuit on, so no previous version appears beside the app.
    for (const h of hooks) await h();
    expect(JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')).version).toBe('1.0.1');
    expect(readdirSync(parent).sort()).toEqual(['Tavorly', 'data']);
  });
});
