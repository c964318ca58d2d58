/** Change scripts for PostgreSQL, and for every engine outside the MySQL and SQLite families. */
import { defaultSql, fkName, fkParts } from './ddlParts.js';
import { keyPartsSql, renameOnly, wherePart } from './indexParts.js';
import { quoteIdent, strLiteral } from './quote.js';
import type { StructDiff } from './structDiff.js';
import type { ColumnInfo, IndexInfo } from './types.js';

const isIdentity = (extra: string | undefined) => /identity/i.test(extra ?? '');

export function postgresDdl(engine: string, diff: StructDiff): string[] {
  const q = (name: string) => quoteIdent(engine, name);
  const t = q(diff.table);
  const out: string[] = [];

  const dropIndex = (ix: IndexInfo) =>
    out.push(ix.primary ? `ALTER TABLE ${t} DROP CONSTRAINT ${q(ix.name)};` : `DROP INDEX ${q(ix.name)};`);
  const createIndex = (ix: IndexInfo) => {
    const cols = keyPartsSql(engine, ix);
    if (ix.primary) return out.push(`ALTER TABLE ${t} ADD PRIMARY KEY (${cols});`);
    const using = ix.algorithm && ix.algorithm !== 'BTREE' ? ` USING ${ix.algorithm.toLowerCase()}` : '';
    return out.push(`CREATE ${ix.unique ? 'UNIQUE ' : ''}INDEX ${q(ix.name)} ON ${t}${using} (${cols})${wherePart(ix)};`);
  };
  const addFk = (c: ColumnInfo) => {
    const ref = fkParts(c.fk);
    if (ref) {
      out.push(
        `ALTER TABLE ${t} ADD CONSTRAINT ${q(fkName(diff.table, c.name))} FOREIGN KEY (${q(c.name)}) ` +
          `REFERENCES ${q(ref.table)} (${q(ref.column)});`,
      );
    }
  };
  const comment = (name: string, text: string) =>
    out.push(`COMMENT ON COLUMN ${t}.${q(name)} IS ${text ? strLiteral(engine, text) : 'NULL'};`);

  for (const ix of diff.idxDropped) dropIndex(ix);
  for (const c of diff.dropped) out.push(`ALTER TABLE ${t} DROP COLUMN ${q(c.name)};`);
  for (const { old, next } of diff.changed) {
    const col = `ALTER TABLE ${t} ALTER COLUMN ${q(next.name)}`;
    if (old.name !== next.name) out.push(`ALTER TABLE ${t} RENAME COLUMN ${q(old.name)} TO ${q(next.name)};`);
    const collationSet = !!next.collation && next.collation !== (old.collation ?? null);
    if (old.type !== next.type) {
      out.push(`${col} TYPE ${next.type}${collationSet ? ` COLLATE ${q(next.collation!)}` : ''};`);
    } else if (collationSet) {
      out.push(`${col} TYPE ${next.type} COLLATE ${q(next.collation!)};`);
    }
    if (old.nullable !== next.nullable) out.push(`${col} ${next.nullable ? 'DROP NOT NULL' : 'SET NOT NULL'};`);
    if ((old.default ?? null) !== (next.default ?? null)) {
      out.push(next.default === null || next.default === undefined
        ? `${col} DROP DEFAULT;`
        : `${col} SET DEFAULT ${defaultSql(next.default, engine, next.type)};`);
    }
    if ((old.extra ?? '') !== (next.extra ?? '')) {
      if (isIdentity(old.extra)) out.push(`${col} DROP IDENTITY IF EXISTS;`);
      if (isIdentity(next.extra)) out.push(`${col} ADD ${next.extra};`);
    }
    if ((old.fk ?? null) !== (next.fk ?? null)) {
      if (old.fk) out.push(`ALTER TABLE ${t} DROP CONSTRAINT ${q(fkName(diff.table, old.name))};`);
      addFk(next);
    }
    if ((old.comment ?? '') !== (next.comment ?? '')) comment(next.name, next.comment ?? '');
  }
  for (const c of diff.added) {
    const parts = [c.type];
    if (c.collation) parts.push(`COLLATE ${q(c.collation)}`);
    if (!c.nullable) parts.push('NOT NULL');
    if (c.default !== null && c.default !== undefined) parts.push(`DEFAULT ${defaultSql(c.default, engine, c.type)}`);
    if (isIdentity(c.extra)) parts.push(c.extra);
    out.push(`ALTER TABLE ${t} ADD COLUMN ${q(c.name)} ${parts.join(' ')};`);
    addFk(c);
    if (c.comment) comment(c.name, c.comment);
  }
  for (const { old, next } of diff.idxChanged) {
    if (renameOnly(old, next)) {
      out.push(old.primary
        ? `ALTER TABLE ${t} RENAME CONSTRAINT ${q(old.name)} TO ${q(next.name)};`
        : `ALTER INDEX ${q(old.name)} RENAME TO ${q(next.name)};`);
      continue;
    }
    dropIndex(old);
    createIndex(next);
  }
  for (const ix of diff.idxAdded) createIndex(ix);
  return out;
}
