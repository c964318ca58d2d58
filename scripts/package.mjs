#!/usr/bin/env node
// Packages what `npm run build` made into a self-contained archive for this system: the built core
// and UI, the production dependencies, a start script and the marker that makes it a packaged build.
// Unpacked anywhere, its start script runs the app with the Node on PATH; no npm step.
//
//   node scripts/package.mjs [--out <folder>] [--version <version>]
//
// --version stamps another version into the packaged package.json (for trying an update locally).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { arch, tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import * as tar from 'tar';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const { values } = parseArgs({ options: { out: { type: 'string' }, version: { type: 'string' } } });
const outDir = resolve(values.out ?? join(root, 'release'));

if (!existsSync(join(root, 'dist', 'core', 'main.js')) || !existsSync(join(root, 'dist', 'ui', 'index.html'))) {
  console.error('Nothing to package: run `npm run build` first.');
  process.exit(1);
}

// The names the update service looks for (src/core/platform/start-script.ts, src/core/web-service.ts).
const windows = process.platform === 'win32';
const startScriptName = windows ? 'tavorly.cmd' : 'tavorly';
const startScriptText = windows
  ? ['@echo off', 'rem Starts Tavorly from this folder; needs Node.js 20.19 or later on PATH.', 'node "%~dp0dist\\core\\main.js" %*', ''].join('\r\n')
  : [
      '#!/bin/sh',
      '# Starts Tavorly from this folder; needs Node.js 20.19 or later on PATH.',
      'here=$(CDPATH= cd -- "$(dirname -- "$0")" && pwd)',
      'exec node "$here/dist/core/main.js" "$@"',
      '',
    ].join('\n');
const systemName = process.platform === 'darwin' ? 'mac' : windows ? 'win' : 'linux';

const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
const version = values.version ?? pkg.version;
const NAME = 'Tavorly';
const stageParent = mkdtempSync(join(tmpdir(), 'tavorly-package-'));
const stage = join(stageParent, NAME);

// Only what a running app reads from a package; build leftovers of native modules are dropped.
const KEEP_ONLY = {
  'better-sqlite3': ['package.json', 'LICENSE', 'lib', join('build', 'Release', 'better_sqlite3.node')],
};

function copyPackage(from) {
  const rel = relative(root, from);
  const name = rel.split('node_modules').at(-1).replace(/^[\\/]/, '');
  const keep = KEEP_ONLY[name];
  if (!keep) {
    cpSync(from, join(stage, rel), { recursive: true, dereference: true, filter: (src) => !src.includes(`${from}/node_modules`) });
    return;
  }
  for (const part of keep) {
    if (existsSync(join(from, part))) cpSync(join(from, part), join(stage, rel, part), { recursive: true, dereference: true });
  }
}

try {
  mkdirSync(stage, { recursive: true });
  cpSync(join(root, 'dist'), join(stage, 'dist'), { recursive: true });
  const manifest = { name: pkg.name, version, private: true, description: pkg.description, type: pkg.type, engines: pkg.engines, dependencies: pkg.dependencies };
  writeFileSync(join(stage, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
  writeFileSync(join(stage, 'PACKAGED'), `${version}\n`);
  const script = join(stage, startScriptName);
  writeFileSync(script, startScriptText);
  chmodSync(script, 0o755);
  if (existsSync(join(root, 'README.md'))) cpSync(join(root, 'README.md'), join(stage, 'README.md'));

  // The production dependency tree as npm resolved it, nested copies included.
  const listed = execFileSync('npm', ['ls', '--omit=dev', '--all', '--parseable'], { cwd: root, encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 })
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l && l !== root && l.startsWith(join(root, 'node_modules')));
  for (const dir of listed) copyPackage(dir);

  mkdirSync(outDir, { recursive: true });
  const archive = join(outDir, `${NAME}-${version}-${systemName}-${arch()}.tar.gz`);
  rmSync(archive, { force: true });
  // One top folder; the update service refuses archives whose entries leave it.
  await tar.c({ file: archive, gzip: true, cwd: stageParent, portable: true }, [NAME]);
  const sha512 = createHash('sha512').update(readFileSync(archive)).digest('base64');
  console.log(archive);
  console.log(`sha512 ${sha512}`);
} finally {
  rmSync(stageParent, { recursive: true, force: true });
}
