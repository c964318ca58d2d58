/** The same small shop on every engine: keys of one and two columns, a foreign key to a later table, a view, no-key rows, awkward values. */

export const PG_FIXTURE = `
CREATE TABLE people (id serial PRIMARY KEY, name text NOT NULL, note text, email varchar(120) UNIQUE);
CREATE TABLE invoices (shop int NOT NULL, no int NOT NULL, person_id int REFERENCES people(id), total numeric(10,2), paid boolean, scan bytea, created timestamp, PRIMARY KEY (shop, no));
CREATE INDEX invoices_created ON invoices (created);
CREATE TABLE tags (label text, weight int);
CREATE TABLE events (id int PRIMARY KEY, payload text);
CREATE VIEW big_invoices AS SELECT shop, no, total FROM invoices WHERE total > 10;
CREATE TABLE gen (id int GENERATED ALWAYS AS IDENTITY PRIMARY KEY, n int, twice int GENERATED ALWAYS AS (n * 2) STORED);
INSERT INTO gen (n) VALUES (1), (2);
INSERT INTO people (name, note, email) VALUES
  ('O''Brien', 'back\\slash and \\n not a newline', 'ob@example.com'),
  ('Zoë 日本 🎉', NULL, NULL),
  ('multi', E'line one;\\nline two;', 'm@example.com');
INSERT INTO invoices VALUES
  (1, 1, 1, 12.50, true, '\\x00ff10', '2024-05-06 07:08:09'),
  (1, 2, 2, 3.00, false, NULL, NULL),
  (2, 1, NULL, 99.99, NULL, '\\x', '2023-01-01 00:00:00');
INSERT INTO tags VALUES ('a', 1), ('a', 1), (NULL, 2), ('it''s', NULL);
INSERT INTO events SELECT g, 'event ' || g FROM generate_series(1, 3000) g;
`;

/**
 * Values here pass two rounds of escaping: the template literal halves each pair of backslashes,
 * then MariaDB reads what is left. The note typed with four backslashes reaches the server with
 * two and is stored with one, and the `\n` in 'multi' becomes a real line break. The semicolons
 * inside that note check that a restore does not split statements within a string. The rows add up
 * to 3 + 3 + 4 + 3000 = 3010, a number the backup test expects, so change both together.
 */
export const MY_FIXTURE = `
CREATE TABLE people (id int AUTO_INCREMENT PRIMARY KEY, name varchar(100) NOT NULL, note text, email varchar(120) UNIQUE) ENGINE=InnoDB;
CREATE TABLE invoices (shop int NOT NULL, no int NOT NULL, person_id int, total decimal(10,2), paid tinyint(1), scan blob, created datetime, doc json, PRIMARY KEY (shop, no), FOREIGN KEY (person_id) REFERENCES people(id)) ENGINE=InnoDB;
CREATE TABLE tags (label varchar(20), weight int);
CREATE TABLE events (id int PRIMARY KEY, payload text);
CREATE VIEW big_invoices AS SELECT shop, no, total FROM invoices WHERE total > 10;
INSERT INTO people (name, note, email) VALUES
  ('O''Brien', 'back\\\\slash', 'ob@example.com'),
  ('Zoë 日本 🎉', NULL, NULL),
  ('multi', 'line one;\\nline two;', 'm@example.com');
INSERT INTO invoices VALUES
  (1, 1, 1, 12.50, 1, X'00ff10', '2024-05-06 07:08:09', '{"a": 1}'),
  (1, 2, 2, 3.00, 0, NULL, NULL, NULL),
  (2, 1, NULL, 99.99, NULL, X'', '2023-01-01 00:00:00', '[]');
INSERT INTO tags VALUES ('a', 1), ('a', 1), (NULL, 2), ('it''s', NULL);
SET SESSION max_recursive_iterations = 100000;
INSERT INTO events WITH RECURSIVE g(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM g WHERE n < 3000) SELECT n, CONCAT('event ', n) FROM g;
`;

/**
 * SQLite gives backslashes in strings no meaning, so one backslash after the template literal is
 * stored as one, and the line break has to be joined in with char(10). The ids of people are left
 * out and assigned as 1, 2, 3, which person_id in invoices relies on.
 */
export const SL_FIXTURE = `
CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL, note TEXT, email TEXT UNIQUE);
CREATE TABLE invoices (shop INTEGER NOT NULL, no INTEGER NOT NULL, person_id INTEGER REFERENCES people(id), total REAL, paid INTEGER, scan BLOB, created TEXT, PRIMARY KEY (shop, no));
CREATE INDEX invoices_created ON invoices (created);
CREATE TABLE tags (label TEXT, weight INTEGER);
CREATE TABLE events (id INTEGER PRIMARY KEY, payload TEXT);
CREATE VIEW big_invoices AS SELECT shop, no, total FROM invoices WHERE total > 10;
INSERT INTO people (name, note, email) VALUES
  ('O''Brien', 'back\\slash', 'ob@example.com'),
  ('Zoë 日本 🎉', NULL, NULL),
  ('multi', 'line one;' || char(10) || 'line two;', 'm@example.com');
INSERT INTO invoices VALUES
  (1, 1, 1, 12.5, 1, X'00ff10', '2024-05-06 07:08:09'),
  (1, 2, 2, 3.0, 0, NULL, NULL),
  (2, 1, NULL, 99.99, NULL, X'', '2023-01-01 00:00:00');
INSERT INTO tags VALUES ('a', 1), ('a', 1), (NULL, 2), ('it''s', NULL);
INSERT INTO events WITH RECURSIVE g(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM g WHERE n < 3000) SELECT n, 'event ' || n FROM g;
`;

/**
 * Tables present in all three fixtures. The view is left out, and so is gen, which only the
 * PostgreSQL fixture has; its test adds that name itself.
 */
export const TABLES = ['events', 'invoices', 'people', 'tags'];

/** Every row of a table in one order, whatever the engine returns first. */
export function allRows(table: string, quote: (n: string) => string = (n) => `"${n}"`): string {
  // Keyed tables sort by their full key. tags has no key and holds ('a', 1) twice, so it sorts by
  // both columns; rows that still tie are identical, and their order cannot change a comparison.
  const order: Record<string, string> = { gen: 'id', events: 'id', invoices: 'shop, no', people: 'id', tags: '1, 2' };
  // allRows('tags') gives SELECT * FROM "tags" ORDER BY 1, 2. MariaDB callers pass a backtick
  // quoter, as double quotes mean a string there by default. A table missing from the map sorts by
  // its first column, which is a stable order only if that column is unique.
  return `SELECT * FROM ${quote(table)} ORDER BY ${order[table] ?? '1'}`;
}
