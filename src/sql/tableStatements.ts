/** The one-line statements behind the table actions of the sidebar and dialogs. */
import { isMysqlFamily, isPostgresFamily, isSqliteFamily } from './families.js';
import { quoteIdent } from './quote.js';

/** Names the name dialog accepts for a new table: no blanks, no dots, not empty. */
export const TABLE_NAME_RE = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Both flags reach the SQL only in the last branch of sqlTruncate; the SQLite and MySQL families
 * ignore them.
 */
export interface TruncateOptions {
  restart?: boolean;
  cascade?: boolean;
}

/** A table with only an auto-numbered primary key named id. */
export function sqlCreateTable(engine: string, name: string): string {
  const t = quoteIdent(engine, name);
  if (isMysqlFamily(engine)) {
    return [
      `CREATE TABLE ${t} (`,
      '  `id` bigint unsigned NOT NULL AUTO_INCREMENT,',
      '  PRIMARY KEY (`id`)',
      ') ENGINE=InnoDB;',
    ].join('\n');
  }
  if (isSqliteFamily(engine)) {
    return [`CREATE TABLE ${t} (`, '  "id" INTEGER PRIMARY KEY AUTOINCREMENT', ');'].join('\n');
  }
  // Every engine outside the MySQL and SQLite families ends here, not just the PostgreSQL family.
  return [`CREATE TABLE ${t} (`, '  "id" bigserial PRIMARY KEY', ');'].join('\n');
}

/**
 * Returns the statements in the order they must run. The LIKE forms copy the structure first and
 * add the INSERT only when data is wanted; the last form does both in one statement.
 */
export function sqlDuplicate(engine: string, from: string, to: string, withData: boolean): string[] {
  const f = quoteIdent(engine, from);
  const t = quoteIdent(engine, to);
  // SELECT * matches columns by position, which works because LIKE creates them in the source's
  // order.
  const copy = `INSERT INTO ${t} SELECT * FROM ${f};`;
  if (isMysqlFamily(engine)) return [`CREATE TABLE ${t} LIKE ${f};`, ...(withData ? [copy] : [])];
  if (isPostgresFamily(engine)) return [`CREATE TABLE ${t} (LIKE ${f} INCLUDING ALL);`, ...(withData ? [copy] : [])];
  // WHERE 0 holds for no row, so the new table gets the columns and stays empty. In SQLite this
  // form carries over no primary key, index or default, unlike the LIKE forms above.
  return [`CREATE TABLE ${t} AS SELECT * FROM ${f}${withData ? '' : ' WHERE 0'};`];
}

export function sqlTruncate(engine: string, table: string, options: TruncateOptions = {}): string {
  const t = quoteIdent(engine, table);
  // SQLite has no TRUNCATE statement; a DELETE without WHERE empties the table.
  if (isSqliteFamily(engine)) return `DELETE FROM ${t};`;
  if (isMysqlFamily(engine)) return `TRUNCATE TABLE ${t};`;
  // PostgreSQL's grammar wants RESTART IDENTITY before CASCADE, so the order of the two suffixes
  // matters.
  return `TRUNCATE TABLE ${t}${options.restart ? ' RESTART IDENTITY' : ''}${options.cascade ? ' CASCADE' : ''};`;
}

/** One statement dropping all the tables. */
export function sqlDrop(engine: string, tables: readonly string[]): string {
  // Without this check an empty list would yield "DROP TABLE ;", which fails only once it reaches
  // the server.
  if (tables.length === 0) throw new Error('No table to drop');
  return `DROP TABLE ${tables.map((t) => quoteIdent(engine, t)).join(', ')};`;
}

export function sqlRename(engine: string, from: string, to: string): string {
  const f = quoteIdent(engine, from);
  const t = quoteIdent(engine, to);
  return isMysqlFamily(engine) ? `RENAME TABLE ${f} TO ${t};` : `ALTER TABLE ${f} RENAME TO ${t};`;
}

export function sqlSelectAll(engine: string, table: string, columns: readonly string[]): string {
  // An empty column list falls back to "*", since a SELECT with nothing between it and FROM is not
  // what the caller asked for.
  const cols = columns.length ? columns.map((c) => quoteIdent(engine, c)).join(', ') : '*';
  return `SELECT ${cols} FROM ${quoteIdent(engine, table)};`;
}

/** An INSERT with one "?" placeholder per column, for the editor. */
export function sqlInsertTemplate(engine: string, table: string, columns: readonly string[]): string {
  const cols = columns.map((c) => quoteIdent(engine, c)).join(', ');
  // Built from the same array as the names, so the counts agree: ['a', 'b'] gives "?, ?".
  const marks = columns.map(() => '?').join(', ');
  return `INSERT INTO ${quoteIdent(engine, table)} (${cols}) VALUES (${marks});`;
}
