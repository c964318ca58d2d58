/** Change scripts for SQLite, which alters a table in place only partly; the rest is refused. */
import { DdlRefusal, defaultSql, fkParts } from './ddlParts.js';
import { keyPartsSql, refuseRecreating, wherePart } from './indexParts.js';
import { quoteIdent } from './quote.js';
import { fieldsChanged, type StructDiff } from './structDiff.js';
import type { IndexInfo } from './types.js';

/**
 * Returns statements that must run in the order given. Index drops come before column drops
 * because SQLite refuses to drop a column an index still uses, and index creation comes last so
 * that it can name columns renamed or added above. A refusal throws, so statements already in
 * "out" never reach the caller.
 */
export function sqliteDdl(engine: string, diff: StructDiff): string[] {
  const q = (name: string) => quoteIdent(engine, name);
  const t = q(diff.table);
  const out: string[] = [];

  const createIndex = (ix: IndexInfo) => {
    if (ix.primary) throw new DdlRefusal('SQLite cannot change the primary key without recreating the table');
    out.push(`CREATE ${ix.unique ? 'UNIQUE ' : ''}INDEX ${q(ix.name)} ON ${t} (${keyPartsSql(engine, ix)})${wherePart(ix)};`);
  };

  for (const ix of diff.idxDropped) {
    if (ix.primary) throw new DdlRefusal('SQLite cannot drop a primary key without recreating the table');
    out.push(`DROP INDEX ${q(ix.name)};`);
  }
  for (const c of diff.dropped) out.push(`ALTER TABLE ${t} DROP COLUMN ${q(c.name)};`);
  for (const { old, next } of diff.changed) {
    // A rename is the one column edit written here, so "name" is taken out first. INTEGER to REAL
    // leaves ["type"] and is refused; a to b alone leaves an empty list and goes on to RENAME
    // COLUMN.
    const fields = fieldsChanged(old, next).filter((f) => f !== 'name');
    if (fields.length) {
      throw new DdlRefusal(
        `SQLite cannot change ${fields.join(', ')} of “${old.name}” in place — recreate the table or use a SQL query`,
      );
    }
    out.push(`ALTER TABLE ${t} RENAME COLUMN ${q(old.name)} TO ${q(next.name)};`);
  }
  for (const c of diff.added) {
    const hasDefault = c.default !== null && c.default !== undefined;
    const parts = [c.type];
    // SQLite rejects an added NOT NULL column that has no non-null default, so a missing one is
    // written as ''.
    if (!c.nullable) parts.push(`NOT NULL DEFAULT ${hasDefault ? defaultSql(c.default, engine, c.type) : "''"}`);
    else if (hasDefault) parts.push(`DEFAULT ${defaultSql(c.default, engine, c.type)}`);
    if (c.collation) parts.push(`COLLATE ${c.collation}`);
    const ref = fkParts(c.fk);
    if (ref) parts.push(`REFERENCES ${q(ref.table)}(${q(ref.column)})`);
    out.push(`ALTER TABLE ${t} ADD COLUMN ${q(c.name)} ${parts.join(' ')};`);
  }
  for (const { old, next } of diff.idxChanged) {
    // createIndex looks only at the new definition, so the old one is checked here.
    if (old.primary) throw new DdlRefusal('SQLite cannot change the primary key without recreating the table');
    // SQLite cannot rename an index: it is recreated, which a detail it cannot show forbids.
    refuseRecreating(old);
    out.push(`DROP INDEX ${q(old.name)};`);
    createIndex(next);
  }
  for (const ix of diff.idxAdded) createIndex(ix);
  return out;
}
