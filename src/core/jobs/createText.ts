import { isGeneratedColumn, isIdentityAlways } from '../../sql/insertColumns.js';
import { quoteIdent } from './sqlText.js';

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
export function splitPgCreate(table: string, ddl: string): CreateParts {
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
        foreignKeys.push(`ALTER TABLE ${quoteIdent('Pg', table)} ADD ${line.trim()}`);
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
export function splitPgKeys(table: string, create: string): { create: string; keys: string[] } {
  const keys: string[] = [];
  const statements = create.split(STATEMENT_BREAK).map((statement) => {
    if (!/^CREATE\s+TABLE\b/i.test(statement)) return statement;
    const lines = statement.split('\n');
    const body = lines.slice(1, -1).map((line) => line.replace(/,$/, ''));
    const own = body.filter((line) => !KEY_LINE.test(line));
    // A partition lists its keys alone: its parentheses cannot be left empty.
    if (own.length === body.length || own.length === 0) return statement;
    keys.push(...body.filter((line) => KEY_LINE.test(line)).map((line) => `ALTER TABLE ${quoteIdent('Pg', table)} ADD ${line.trim()}`));
    return [lines[0], own.join(',\n'), lines.at(-1)].join('\n');
  });
  return { create: statements.join(';\n'), keys };
}

/** Columns the server computes itself: a restore must leave them out of its INSERTs. */
export const isGenerated = isGeneratedColumn;

/** PostgreSQL refuses values for an identity column GENERATED ALWAYS unless told to take them. */
export function insertHead(code: string, table: string, columns: { name: string; extra: string }[]): string {
  const q = (name: string): string => quoteIdent(code, name);
  const always = code === 'Pg' && columns.some((c) => isIdentityAlways(c.extra));
  return `INSERT INTO ${q(table)} (${columns.map((c) => q(c.name)).join(', ')})${always ? ' OVERRIDING SYSTEM VALUE' : ''} VALUES\n`;
}
