import { isGeneratedColumn, isIdentityAlways } from '../../sql/insertColumns.js';
import { isMySqlFamily, quoteIdent } from './sqlText.js';

/** A table's create statement taken apart: what makes the table, its own indexes, its foreign keys. */
export interface CreateParts {
  create: string;
  indexes: string[];
  foreignKeys: string[];
}

const STATEMENT_BREAK = /;\n(?=(?:CREATE|COMMENT ON|ALTER)\s)/;
const FOREIGN_KEY_LINE = /^\s*CONSTRAINT\s+("(?:[^"]|"")*"|\S+)\s+FOREIGN KEY\b/;

/**
 * Splits a PostgreSQL create text. Foreign keys come out of the table so that tables can be made in
 * any order and filled before the keys are checked; indexes come out so that rows go in before them.
 */
export function splitPgCreate(table: string, ddl: string, ref = quoteIdent('Pg', table)): CreateParts {
  const statements = ddl.trim().replace(/;\s*$/, '').split(STATEMENT_BREAK);
  const kept: string[] = [];
  const indexes: string[] = [];
  const foreignKeys: string[] = [];
  for (const statement of statements) {
    if (/^CREATE\s+(UNIQUE\s+)?INDEX\b/i.test(statement)) {
      indexes.push(statement);
    } else if (/^CREATE\s+TABLE\b/i.test(statement)) {
      const lines = statement.split('\n');
      const body = lines.slice(1, -1).map((line) => line.replace(/,$/, ''));
      const own = body.filter((line) => {
        if (!FOREIGN_KEY_LINE.test(line)) return true;
        foreignKeys.push(`ALTER TABLE ${ref} ADD ${line.trim()}`);
        return false;
      });
      kept.push(foreignKeys.length === 0 ? statement : [lines[0], own.join(',\n'), lines.at(-1)].join('\n'));
    } else {
      kept.push(statement);
    }
  }
  return { create: kept.map((s) => `${s};`).join('\n'), indexes, foreignKeys };
}

const KEY_LINE = /^\s*CONSTRAINT\s+("(?:[^"]|"")*"|\S+)\s+(PRIMARY KEY|UNIQUE)\b/;

/**
 * Takes the primary key and unique constraints out of a PostgreSQL CREATE TABLE text, as statements
 * that add them back: a table filled before its keys exist builds each key's index once, in one pass,
 * instead of growing it row by row.
 */
export function splitPgKeys(table: string, create: string, ref = quoteIdent('Pg', table)): { create: string; keys: string[] } {
  const keys: string[] = [];
  const statements = create.split(STATEMENT_BREAK).map((statement) => {
    if (!/^CREATE\s+TABLE\b/i.test(statement)) return statement;
    const lines = statement.split('\n');
    const body = lines.slice(1, -1).map((line) => line.replace(/,$/, ''));
    const own = body.filter((line) => !KEY_LINE.test(line));
    // A partition lists its keys alone: its parentheses cannot be left empty.
    if (own.length === body.length || own.length === 0) return statement;
    keys.push(...body.filter((line) => KEY_LINE.test(line)).map((line) => `ALTER TABLE ${ref} ADD ${line.trim()}`));
    return [lines[0], own.join(',\n'), lines.at(-1)].join('\n');
  });
  return { create: statements.join(';\n'), keys };
}

/** Columns the server computes itself: a restore must leave them out of its INSERTs. */
export const isGenerated = isGeneratedColumn;

/** PostgreSQL refuses values for an identity column GENERATED ALWAYS unless told to take them. */
export function insertHead(code: string, table: string, columns: { name: string; extra: string }[], ref = quoteIdent(code, table)): string {
  const q = (name: string): string => quoteIdent(code, name);
  const always = code === 'Pg' && columns.some((c) => isIdentityAlways(c.extra));
  return `INSERT INTO ${ref} (${columns.map((c) => q(c.name)).join(', ')})${always ? ' OVERRIDING SYSTEM VALUE' : ''} VALUES\n`;
}

const escaped = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** Where a create text of the source names its own relation, for each engine's own form of it. */
function nameHeads(code: string, name: string): RegExp[] {
  const n = escaped(name);
  if (code === 'Pg') {
    return [
      new RegExp(`^(CREATE (?:MATERIALIZED )?(?:TABLE|VIEW) )${n}(?=[\\s(]|$)`),
      new RegExp(`^(COMMENT ON (?:COLUMN|TABLE|VIEW|MATERIALIZED VIEW) )${n}(?=[.\\s])`),
      new RegExp(`^(CREATE (?:UNIQUE )?INDEX (?:"(?:[^"]|"")*"|[^\\s"]+) ON (?:ONLY )?)${n}(?= USING )`),
    ];
  }
  // The server's own SHOW CREATE text: options, then TABLE or VIEW and the name.
  if (isMySqlFamily(code)) return [new RegExp(`^(CREATE\\b[^\`]*?\\b(?:TABLE|VIEW) )${n}(?=[\\s(]|$)`)];
  return [];
}

/**
 * A source's create text (a table's with its indexes and comments, or a view's) naming the relation
 * as `ref` instead: the target's schema or database rather than wherever a search path would go.
 * SQLite's text is the user's own and stays as written: a job's connection has no schema but main.
 */
export function placeCreate(code: string, table: string, ref: string, text: string): string {
  const heads = nameHeads(code, quoteIdent(code, table));
  if (heads.length === 0) return text;
  const statements = code === 'Pg' ? text.split(STATEMENT_BREAK) : [text];
  const placed = statements.map((statement) => {
    const head = heads.find((h) => h.test(statement));
    return head ? statement.replace(head, (_, lead: string) => `${lead}${ref}`) : statement;
  });
  return placed.join(';\n');
}
