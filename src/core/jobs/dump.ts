import type { Writable } from 'node:stream';
import type { Adapter } from '../adapters/adapter.js';
import { keyColumns, pgDerived, sequenceResets, triggerStatements, viewStatements } from './catalogue.js';
import { insertHead, isGenerated, splitPgCreate } from './createText.js';
import { dependencyOrder } from './dependencyOrder.js';
import type { Job } from './job.js';
import { typeStatements } from './pgTypes.js';
import { MYSQL_PORTABLE_SESSION } from './mysqlSession.js';
import { columnVal, isMySqlFamily, quoteIdent } from './sqlText.js';
import { beginSnapshot, endSnapshot, readTable } from './tableReader.js';
import { put } from './write.js';

const PAGE = 2000;
const GROUP = 100;

/** A name in a comment line: a line break in it would end the comment and run the rest on restore. */
export function commentText(name: string): string {
  return name.replace(/[\r\n]+/g, ' ');
}

/**
 * Writes one database as a plain SQL script of drop, create and insert statements and returns the
 * rows written. Tables come first, then what completes them, then the views that read them.
 */
export async function builtinDump(
  job: Job,
  adapter: Adapter,
  code: string,
  database: string | null,
  out: Writable,
  onRows: (total: number) => void = () => undefined,
): Promise<number> {
  const q = (name: string): string => quoteIdent(code, name);
  const mysql = isMySqlFamily(code);
  await put(out, `-- Tavorly backup · ${new Date().toISOString()}${database ? ` · database ${commentText(database)}` : ''}\n`);
  if (mysql && database) {
    await put(out, `CREATE DATABASE IF NOT EXISTS ${q(database)};\nUSE ${q(database)};\nSET FOREIGN_KEY_CHECKS = 0;\n`);
  }
  // Unicode text must reach the server as it left it, whatever the restoring client's default; times,
  // backslashes and keys of 0 as they were read, whatever the restoring server's zone and sql_mode.
  if (mysql) await put(out, `SET NAMES utf8mb4;\n${MYSQL_PORTABLE_SESSION.map((s) => `${s};\n`).join('')}`);
  if (code === 'Sl') await put(out, 'PRAGMA foreign_keys = OFF;\nBEGIN TRANSACTION;\n');

  const snapshot = await beginSnapshot(adapter);
  let total = 0;
  try {
    const names = await adapter.listTables();
    const views = await viewStatements(adapter);
    // PostgreSQL: materialized views are made from their queries after the tables, among the views.
    const derived = code === 'Pg' ? await pgDerived(adapter) : null;
    let tables = names.filter((name) => !views.has(name) && !derived?.materialized.has(name));
    const viewNames = derived
      ? dependencyOrder(derived.order.filter((name) => names.includes(name)), derived.reads)
      : [...views.keys()].filter((name) => names.includes(name));
    const n = tables.length + viewNames.length;
    if (code === 'Pg') {
      // The database's own types come first; a table whose row type another uses comes before it.
      const types = await typeStatements(adapter, tables);
      if (types.statements.length > 0) await put(out, `\n-- types\n${types.statements.map((s) => `${s};\n`).join('')}`);
      tables = dependencyOrder(tables, types.rowTypes);
    }
    const later: string[] = [];
    const foreignKeys: string[] = [];
    const resets: string[] = [];
    for (const [i, table] of tables.entries()) {
      job.check();
      job.step(`Dumping ${table} (${i + 1}/${n})`, Math.round((i / Math.max(1, n)) * 100));
      let create = await adapter.ddl(table);
      if (code === 'Pg') {
        // PostgreSQL has no switch for foreign keys: they follow once every table holds its rows.
        const parts = splitPgCreate(table, create);
        create = parts.create;
        later.push(...parts.indexes);
        foreignKeys.push(...parts.foreignKeys);
      }
      // CASCADE drops what a table in the way still has hanging from it.
      const drop = `DROP TABLE IF EXISTS ${q(table)}${code === 'Pg' ? ' CASCADE' : ''};`;
      await put(out, `\n-- table ${commentText(table)}\n${drop}\n${create}\n`);
      const columns = (await adapter.columns(table)).filter((c) => !isGenerated(c.extra));
      const head = insertHead(code, table, columns);
      const keys = await keyColumns(adapter, table, columns);
      const read = columns.map((c) => c.name);
      const values = columns.map((c) => columnVal(code, c.type));
      for await (const page of readTable(adapter, table, read, keys, PAGE, () => job.check())) {
        let text = '';
        for (let at = 0; at < page.length; at += GROUP) {
          const group = page.slice(at, at + GROUP).map((row) => `(${row.map((cell, i) => values[i]!(cell)).join(', ')})`);
          text += `${head}${group.join(',\n')}\n;\n`;
        }
        await put(out, text);
        total += page.length;
        onRows(total);
      }
      resets.push(...sequenceResets(code, table, columns));
    }
    const after = [...later, ...foreignKeys, ...resets, ...(await triggerStatements(adapter, tables))];
    if (after.length > 0) await put(out, `\n-- indexes, foreign keys, sequences and triggers\n${after.map((s) => `${s};\n`).join('')}`);
    for (const [j, view] of viewNames.entries()) {
      job.check();
      const i = tables.length + j;
      job.step(`Dumping ${view} (${i + 1}/${n})`, Math.round((i / Math.max(1, n)) * 100));
      if (derived?.materialized.has(view)) {
        await put(out, `\n-- materialized view ${commentText(view)}\nDROP MATERIALIZED VIEW IF EXISTS ${q(view)} CASCADE;\n${await adapter.ddl(view)}\n`);
      } else {
        await put(out, `\n-- view ${commentText(view)}\nDROP VIEW IF EXISTS ${q(view)}${code === 'Pg' ? ' CASCADE' : ''};\n${views.get(view)};\n`);
      }
    }
  } finally {
    await endSnapshot(adapter, snapshot);
  }
  if (mysql) await put(out, '\nSET FOREIGN_KEY_CHECKS = 1;\n');
  if (code === 'Sl') await put(out, '\nCOMMIT;\n');
  return total;
}
