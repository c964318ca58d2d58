#!/usr/bin/env node
// Enforces the layer rules: ui never imports core, core never imports ui,
// sql imports only protocol, protocol imports no other layer. Node-only
// built-ins are kept out of the layers that run in the UI.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';

const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
const src = join(root, 'src');

/**
 * Each layer lists itself too, because relative imports inside a layer go through the same check.
 */
const allowed = {
  protocol: ['protocol'],
  sql: ['sql', 'protocol'],
  core: ['core', 'sql', 'protocol'],
  ui: ['ui', 'sql', 'protocol'],
};
const browserLayers = new Set(['protocol', 'sql', 'ui']);

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else if (/\.(ts|tsx|mts)$/.test(name)) yield path;
  }
}

/**
 * Group 1 holds the specifier of `import … from` or `export … from`, group 2 that of
 * `import('…')`, group 3 that of a bare `import '…'`; a match fills one of them.
 */
const importRe = /(?:^|[\s;])(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|^\s*import\s*['"]([^'"]+)['"]/gm;
const problems = [];

for (const file of files(src)) {
  const layer = relative(src, file).split(sep)[0];
  // A file directly in src/ gets its own name as layer, so it is skipped like folders missing from
  // `allowed`.
  if (!(layer in allowed)) continue;
  // Tests may reach outside src/ and use node: built-ins, but the layer rule still holds for them.
  const isTest = /\.(test|e2e)\.tsx?$/.test(file);
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(importRe)) {
    const specifier = m[1] ?? m[2] ?? m[3];
    const line = text.slice(0, m.index).split('\n').length;
    const where = `${relative(root, file)}:${line}`;
    if (specifier.startsWith('.')) {
      // From src/ui/a.ts, `../core/b.js` becomes core/b.js, so the target layer is core, which ui
      // may not import.
      const target = relative(src, resolve(dirname(file), specifier));
      const targetLayer = target.split(sep)[0];
      if (target.startsWith('..')) {
        if (!isTest) problems.push(`${where}: imports ${specifier}, outside src/`);
        continue;
      }
      if (!allowed[layer].includes(targetLayer)) {
        problems.push(`${where}: ${layer}/ may not import ${targetLayer}/ (${specifier})`);
      }
    } else if (!isTest && browserLayers.has(layer) && specifier.startsWith('node:')) {
      problems.push(`${where}: ${layer}/ runs in the UI and may not import ${specifier}`);
    }
  }
}

if (problems.length) {
  console.error(`Layer boundaries broken:\n${problems.join('\n')}`);
  process.exit(1);
}
console.log('layer boundaries: ok');
