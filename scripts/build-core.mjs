#!/usr/bin/env node
// Bundles the core into dist/core: main.js (the entry everything starts), start.js (the rest of the
// start, which main.js loads once the window's browser is started), worker.js (the SQLite worker,
// loaded next to the engine that starts it) and chunks for what is loaded on first use.
// One file per entry instead of hundreds of modules is most of what makes the core start fast.
// Native modules stay in node_modules, where Node finds their compiled parts.
import { build } from 'esbuild';
import { rmSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const outdir = join(root, 'dist', 'core');

/** Compiled addons (ssh2's crypto) are required by their place in the package, found at run time. */
const addonsFromPackages = {
  name: 'addons-from-packages',
  setup(b) {
    b.onResolve({ filter: /\.node$/ }, (args) => {
      const file = resolve(args.resolveDir, args.path);
      const inPackages = relative(join(root, 'node_modules'), file);
      if (inPackages.startsWith('..')) return { errors: [{ text: `a compiled addon outside node_modules: ${args.path}` }] };
      return { path: inPackages.split('\\').join('/'), external: true };
    });
  },
};

// Earlier builds compiled every source file separately into dist/; none of that may linger.
for (const dir of ['core', 'protocol', 'sql']) rmSync(join(root, 'dist', dir), { recursive: true, force: true });

// main.js is one file, with the few modules it needs copied in rather than shared with start.js:
// each file Node loads before the browser is spawned delays the window. A copy has state of its own,
// so only modules whose state is the same in every copy may be in it.
const MAIN_MODULES = ['src/core/main.ts', 'src/core/platform/window.ts', 'src/core/platform/paths.ts', 'src/core/platform/systemOpen.ts'];
const entry = await build({
  absWorkingDir: root,
  entryPoints: { main: 'src/core/main.ts' },
  outdir,
  bundle: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  sourcemap: true,
  sourcesContent: false,
  legalComments: 'none',
  logLevel: 'warning',
  external: ['./start.js'],
  metafile: true,
});
const copied = Object.keys(entry.metafile.inputs).filter((file) => !MAIN_MODULES.includes(file));
if (copied.length > 0) throw new Error(`main.js would copy in modules it may not: ${copied.join(', ')}`);

await build({
  absWorkingDir: root,
  entryPoints: { start: 'src/core/start.ts', worker: 'src/core/adapters/sqlite/worker.ts' },
  outdir,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'node',
  target: 'node20.19',
  // Chunks beside the entries: modules find their neighbours (the worker) relative to themselves.
  chunkNames: '[name]-[hash]',
  sourcemap: true,
  sourcesContent: false,
  legalComments: 'none',
  logLevel: 'warning',
  // ssh2 finds its own files by __dirname, which a bundled ES module does not have: loaded from its package.
  external: ['better-sqlite3', '@napi-rs/keyring', 'cpu-features', 'ssh2'],
  plugins: [addonsFromPackages],
  // The CommonJS packages in the bundle ask for Node's modules with require.
  banner: { js: "import { createRequire as __bundleRequire } from 'node:module';\nconst require = __bundleRequire(import.meta.url);" },
});
