/**
 * Index key parts beyond plain column names: a descending order, NULLS placement, an expression, a
 * MySQL prefix length. The structure editor shows them as SQL and writes them back as they stand, so
 * recreating an index never drops them; what it cannot show (`detail`) refuses a change.
 */
import { DdlRefusal } from './ddlParts.js';
import { isMysqlFamily } from './families.js';
import { quoteIdent } from './quote.js';
import { indexFieldsChanged } from './structDiff.js';
import type { IndexInfo } from './types.js';

const ORDER_RE = /^(.*?)((?:\s+(?:ASC|DESC))?(?:\s+NULLS\s+(?:FIRST|LAST))?)$/i;
const PREFIX_RE = /^([^()\s]+)\((\d+)\)$/;

/** One key part as SQL: a column name quoted, an expression as written, its order and prefix kept. */
export function keyPartSql(engine: string, entry: string): string {
  const m = ORDER_RE.exec(entry.trim())!;
  const base = m[1]!;
  const order = m[2]!.trim().replace(/\s+/g, ' ').toUpperCase();
  const suffix = order ? ` ${order}` : '';
  const prefix = isMysqlFamily(engine) ? PREFIX_RE.exec(base) : null;
  if (prefix) return `${quoteIdent(engine, prefix[1]!)}(${prefix[2]})${suffix}`;
  // An expression is the user's (or the catalogue's) SQL; a name is always quoted.
  if (base.includes('(')) return `${base}${suffix}`;
  // Only an order word after a name makes it a key part; a bare name is a name even with blanks.
  return order ? `${quoteIdent(engine, base)}${suffix}` : quoteIdent(engine, entry);
}

export function keyPartsSql(engine: string, ix: IndexInfo): string {
  return ix.columns.map((c) => keyPartSql(engine, c)).join(', ');
}

/** " WHERE <condition>" of a partial index, or nothing. */
export function wherePart(ix: IndexInfo): string {
  return ix.where ? ` WHERE ${ix.where}` : '';
}

/**
 * Whether a changed index is only renamed. An index that holds more than the editor shows may be
 * renamed or dropped; any other change would recreate it without that part, so it is refused.
 */
export function renameOnly(old: IndexInfo, next: IndexInfo): boolean {
  const fields = indexFieldsChanged(old, next);
  if (fields.length === 1 && fields[0] === 'name') return true;
  if (fields.length > 0) refuseRecreating(old);
  return false;
}

/** Refuses to recreate an index that holds more than the editor shows. */
export function refuseRecreating(old: IndexInfo): void {
  if (old.detail) {
    throw new DdlRefusal(`The index “${old.name}” has ${old.detail}, which the editor cannot keep — change it with a SQL query`);
  }
}

/** Key parts typed as one text: split at commas outside parentheses and quotes, so expressions stay whole. */
export function splitKeyParts(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quote: string | null = null;
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text[i]!;
    if (quote) {
      if (c === quote) quote = null;
    } else if (c === "'" || c === '"' || c === '`') quote = c;
    else if (c === '(') depth++;
    else if (c === ')') depth = Math.max(0, depth - 1);
    else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  parts.push(text.slice(start));
  return parts.map((p) => p.trim()).filter((p) => p !== '');
}
