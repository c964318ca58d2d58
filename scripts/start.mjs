/**
 * `npm start`: installs and builds only what changed since the last time, then runs the core in this
 * process. Each step is skipped when its inputs are unchanged (a stamp of their sizes and times, or
 * outputs newer than every input); a step that runs keeps its tool output to itself unless it fails.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { upToDate, writeStamp } from './start-steps.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const at = (...parts) => join(root, ...parts);
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Every file below `dir` (or `dir` itself), leaving out tests, which no build reads. */
function files(dir) {
  const path = at(dir);
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && !/\.(test|e2e)\.tsx?$/.test(e.name))
    .map((e) => join(e.parentPath ?? e.path, e.name));
}

/** Runs a command quietly; on failure prints what it said and stops with its exit code. */
function run(label, args) {
  process.stdout.write(`${label}…\n`);
  return new Promise((resolve) => {
    const child = spawn(npm, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], shell: process.platform === 'win32' });
    const out = [];
    // Stopping the start stops the step too, instead of leaving it running behind.
    const stop = (signal) => {
      child.kill(signal);
      process.exit(1);
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    child.stdout.on('data', (d) => out.push(d));
    child.stderr.on('data', (d) => out.push(d));
    child.on('close', (code) => {
      process.off('SIGINT', stop);
      process.off('SIGTERM', stop);
      if (code === 0) return resolve();
      process.stderr.write(Buffer.concat(out));
      process.stderr.write(`\n${label} failed (exit code ${code}).\n`);
      process.exit(code ?? 1);
    });
  });
}

async function step({ label, args, inputs, outputs, stamp }) {
  if (upToDate(inputs, outputs, stamp)) return;
  await run(label, args);
  // Taken again: the step may have touched its own inputs (an install rewrites the lockfile's times).
  writeStamp(inputs, stamp);
}

await step({
  label: 'Installing dependencies',
  args: ['install', '--no-audit', '--no-fund'],
  inputs: [at('package.json'), at('package-lock.json')],
  outputs: [at('node_modules', '.package-lock.json')],
  stamp: at('node_modules', '.tavorly-install-stamp'),
});

await step({
  label: 'Building Tavorly',
  args: ['run', 'build'],
  inputs: [
    ...files('src'),
    ...files('assets'),
    at('scripts', 'build-core.mjs'),
    at('scripts', 'build-sample.mjs'),
    at('vite.config.ts'),
    at('tsconfig.base.json'),
    at('tsconfig.core.json'),
    at('tsconfig.ui.json'),
    at('package.json'),
    at('package-lock.json'),
  ].filter((f) => existsSync(f)),
  outputs: [at('dist', 'core', 'main.js'), at('dist', 'ui', 'index.html'), at('dist', 'sample.sqlite')],
  stamp: at('dist', '.build-stamp'),
});

// The core in this very process: one Node start fewer than a child would cost.
await import(pathToFileURL(at('dist', 'core', 'main.js')).href);
