/** Change scripts for MySQL and MariaDB. */
import { DdlRefusal, defaultSql, fkName, fkParts } from './ddlParts.js';
import { isGeneratedColumn } from './typeClass.js';
import { keyPartsSql, renameOnly } from './indexParts.js';
import { quoteIdent, strLiteral } from './quote.js';
import { fieldsChanged, type StructDiff } from './structDiff.js';
import type { ColumnInfo, IndexInfo } from './types.js';

export function mysqlDdl(engine: string, diff: StructDiff): string[] {
  const q = (name: string) => quoteIdent(engine, name);
  const t = q(diff.table);
  const out: string[] = [];

  const tail = (c: ColumnInfo): string => {
    const autoInc = /auto_increment/i.test(c.extra ?? '');
    const parts = [c.type];
    if (c.charset) parts.push(`CHARACTER SET ${c.charset}`);
    if (c.collation) parts.push(`COLLATE ${c.collation}`);
    parts.push(c.nullable ? 'NULL' : 'NOT NULL');
    if (c.default !== null && c.default !== undefined && !autoInc) parts.push(`DEFAULT ${defaultSql(c.default, engine, c.type)}`);
    // MySQL marks an expression default DEFAULT_GENERATED in the extra; it is no part of the syntax.
    const extra = (c.extra ?? '').replace(/\bDEFAULT_GENERATED\b\s*/i, '').trim();
    if (extra) parts.push(extra.toLowerCase() === 'auto_increment' ? 'AUTO_INCREMENT' : extra);
    if (c.comment) parts.push(`COMMENT ${strLiteral(engine, c.comment)}`);
    return parts.join(' ');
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
  const dropFk = (c: ColumnInfo) => out.push(`ALTER TABLE ${t} DROP FOREIGN KEY ${q(fkName(diff.table, c.name))};`);
  const definition = (ix: IndexInfo): string => {
    const cols = keyPartsSql(engine, ix);
    if (ix.primary) return `ADD PRIMARY KEY (${cols})`;
    const full = ix.algorithm === 'FULLTEXT';
    const kind = ix.unique ? 'UNIQUE ' : full ? 'FULLTEXT ' : '';
    // A missing algorithm leaves the server's default rather than a dangling USING.
    const using = !full && ix.algorithm ? ` USING ${ix.algorithm}` : '';
    return `ADD ${kind}INDEX ${q(ix.name)} (${cols})${using}`;
  };
  const dropIndex = (ix: IndexInfo) => (ix.primary ? 'DROP PRIMARY KEY' : `DROP INDEX ${q(ix.name)}`);

  for (const ix of diff.idxDropped) out.push(`ALTER TABLE ${t} ${dropIndex(ix)};`);
  for (const c of diff.dropped) {
    if (c.fk) dropFk(c);
    out.push(`ALTER TABLE ${t} DROP COLUMN ${q(c.name)};`);
  }
  for (const { old, next } of diff.changed) {
    const fields = fieldsChanged(old, next);
    // The extra of a computed column lacks its expression: a CHANGE or MODIFY written from it would fail.
    if (isGeneratedColumn(old) && fields.some((f) => f !== 'fk')) {
      throw new DdlRefusal(`“${old.name}” is computed by the database — change it with a SQL query`);
    }
    if (!(fields.length === 1 && fields[0] === 'fk')) {
      out.push(
        old.name !== next.name
          ? `ALTER TABLE ${t} CHANGE COLUMN ${q(old.name)} ${q(next.name)} ${tail(next)};`
          : `ALTER TABLE ${t} MODIFY COLUMN ${q(next.name)} ${tail(next)};`,
      );
    }
    if ((old.fk ?? null) !== (next.fk ?? null)) {
      if (old.fk) dropFk(old);
      addFk(next);
    }
  }
  for (const c of diff.added) {
    out.push(`ALTER TABLE ${t} ADD COLUMN ${q(c.name)} ${tail(c)};`);
    addFk(c);
  }
  for (const { old, next } of diff.idxChanged) {
    out.push(renameOnly(old, next) && !old.primary
      ? `ALTER TABLE ${t} RENAME INDEX ${q(old.name)} TO ${q(next.name)};`
      : `ALTER TABLE ${t} ${dropIndex(old)}, ${definition(next)};`);
  }
  for (const ix of diff.idxAdded) out.push(`ALTER TABLE ${t} ${definition(ix)};`);
  return out;
}
