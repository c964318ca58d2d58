#!/usr/bin/env node
// Builds dist/sample.sqlite from the committed script assets/sample/sample.sql. The file is made
// beside its final place and renamed over it, so a failed build never leaves half a database.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const script = readFileSync(join(root, 'assets', 'sample', 'sample.sql'), 'utf8');
const target = join(root, 'dist', 'sample.sqlite');
const temp = `${target}.${process.pid}.tmp`;

mkdirSync(dirname(target), { recursive: true });
rmSync(temp, { force: true });
const db = new Database(temp);
try {
  db.exec(script);
  const broken = db.pragma('foreign_key_check');
  if (broken.length > 0) throw new Error(`sample.sql breaks ${broken.length} foreign keys`);
  // One self-contained file: no write-ahead log beside it, no free pages.
  db.pragma('journal_mode = DELETE');
  db.exec('VACUUM');
} catch (err) {
  db.close();
  rmSync(temp, { force: true });
  throw err;
}
db.close();
renameSync(temp, target);
console.log(`sample database: ${target}`);
