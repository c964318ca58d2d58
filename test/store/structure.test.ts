/*
 * Checks how typed texts become column and index definitions, and how pending structure edits turn
 * into SQL and reach a SQLite file. The field tests call pure functions on plain objects. The
 * others start from structTab, which opens a structure tab on a new database, then collect edits
 * in the tab's state, compare the previewed script, and commit. Edits address columns and indexes
 * by position, with new entries numbered after the existing ones. Results are checked in the store
 * and, where it matters, by reading the file directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { applyColField, applyIdxField, colFieldText, idxFieldText } from '../../src/ui/store/index.js';
import type { ColumnInfo, IndexInfo } from '../../src/protocol/db.js';
import { tempDir } from '../harness/core-process.js';
import { open, readSqlite, sqliteConn, sqliteFile, storeSuite } from './helpers.js';

const suite = storeSuite();
let dir: string;
/**
 * Numbers the files and connection ids (struct1, struct2 and so on), so a test that alters its
 * table cannot disturb the next one.
 */
let n = 0;

beforeAll(async () => {
  dir = tempDir();
});

/**
 * Builds a people table with one secondary index, opens its structure tab and waits until the
 * structure is loaded. st and preview are functions because they must read the state again after
 * each edit; a value taken once would go stale.
 */
async function structTab() {
  const file = sqliteFile(
    dir,
    `struct${++n}.sqlite`,
    'CREATE TABLE people (id INTEGER PRIMARY KEY, name TEXT NOT NULL, age INTEGER); CREATE INDEX people_age_idx ON people (age);',
  );
  const sc = await suite.store();
  await open(sc, sqliteConn(`struct${n}`, file));
  sc.s().openTable('people', 'structure');
  // The tab just opened is the active one, and its id is what the struct actions below take.
  const tab = sc.s().wsGet().activeTab!;
  await sc.s().structLoad(tab);
  return { sc, tab, file, st: () => sc.s().structGet(tab), preview: () => sc.s().structPreview(tab) };
}

/**
 * A nullable text column without a default, as a base for the cases; fields given in over win.
 */
const col = (over: Partial<ColumnInfo> = {}): ColumnInfo => ({
  name: 'c',
  type: 'text',
  nullable: true,
  default: null,
  extra: '',
  charset: null,
  collation: null,
  fk: null,
  comment: '',
  ...over,
});

describe('field texts', () => {
  it('show and apply column and index fields', () => {
    expect(colFieldText(col({ nullable: false }), 'nullable')).toBe('NO');
    expect(colFieldText(col(), 'default')).toBe('');
    // Each row is field, typed text and the expected part of the result, applied to a new col().
    // In names a run of other characters becomes one underscore, so '!!' gives '_', and a blank
    // name keeps 'c'. Types are trimmed and an empty one is ignored. Defaults and comments keep
    // their spaces, and an empty default means null.
    const cases: [string, string | null, Partial<ColumnInfo>][] = [
      ['name', 'full name!', { name: 'full_name_' }],
      ['name', '!!', { name: '_' }],
      ['name', '   ', { name: 'c' }],
      ['type', '  int ', { type: 'int' }],
      ['type', '', { type: 'text' }],
      ['nullable', 'yes', { nullable: true }],
      ['nullable', 'NO', { nullable: false }],
      ['default', ' 0 ', { default: ' 0 ' }],
      ['default', '', { default: null }],
      ['default', null, { default: null }],
      ['fk', 'users(id)', { fk: 'users(id)' }],
      ['collation', '', { collation: null }],
      ['comment', ' c ', { comment: ' c ' }],
    ];
    // The cases hold field names as plain strings, so the cast gets them past the typed parameter.
    // The message names the failing row.
    for (const [field, text, want] of cases) {
      expect(applyColField(col(), field as never, text), `${field} ← ${text}`).toMatchObject(want);
    }
    const ix: IndexInfo = { name: 'i', algorithm: 'BTREE', unique: false, columns: ['a', 'b'] };
    expect(idxFieldText(ix, 'columns')).toBe('a,b');
    expect(idxFieldText(ix, 'unique')).toBe('FALSE');
    // Algorithms are recognised inside a longer text, so 'my hash' gives HASH, and an unknown word
    // ends up as BTREE. Column lists are split at commas, trimmed and stripped of empty parts: ' a
    // , b ,' gives ['a', 'b'].
    const idxCases: [string, string, Partial<IndexInfo>][] = [
      ['algorithm', 'gin', { algorithm: 'GIN' }],
      ['algorithm', 'my hash', { algorithm: 'HASH' }],
      ['algorithm', 'fulltext', { algorithm: 'FULLTEXT' }],
      ['algorithm', 'whatever', { algorithm: 'BTREE' }],
      ['unique', ' yes', { unique: true }],
      ['unique', '0', { unique: false }],
      ['columns', ' a , b ,', { columns: ['a', 'b'] }],
      ['name', 'new name', { name: 'new_name' }],
    ];
    for (const [field, text, want] of idxCases) {
      expect(applyIdxField(ix, field as never, text), `${field} ← ${text}`).toMatchObject(want);
    }
    // The name of a primary key is fixed, so the typed text is dropped.
    expect(applyIdxField({ ...ix, primary: true, name: 'PRIMARY' }, 'name', 'other').name).toBe('PRIMARY');
  });
});

describe('structure edits on SQLite', () => {
  it('counts changes: a text typed back, a blank name and an unchanged column list are none; a dropped and edited column counts once', async () => {
    const { sc, tab, st, preview } = await structTab();
    expect(st()).toMatchObject({ loaded: true, loading: false, error: null });
    expect(st().columns.map((c) => c.name)).toEqual(['id', 'name', 'age']);
    // The primary key is listed as an index at position 0, which puts people_age_idx at position 1
    // for the edits below.
    expect(st().indexes.map((i) => i.name)).toEqual(['PRIMARY', 'people_age_idx']);
    // The same array, not a copy: the workspace and the structure tab share one column list.
    expect(sc.s().wsGet().columns.people).toBe(st().columns);

    sc.s().structEditCol(tab, 1, 'name', 'full name!');
    expect(sc.s().structEffective(tab).columns[1]!.name).toBe('full_name_');
    expect(preview()).toEqual({ sql: ['ALTER TABLE "people" RENAME COLUMN "name" TO "full_name_";'], error: null, count: 1 });
    // Typing the original name back removes the edit instead of storing one that equals the
    // present value; otherwise the count would stay at 1.
    sc.s().structEditCol(tab, 1, 'name', 'name');
    expect(st().colEdits).toEqual({});
    sc.s().structEditCol(tab, 1, 'name', '   ');
    expect(preview().count).toBe(0);
    // Parsed, ' age ,' is ['age'], which is what the index already has.
    sc.s().structEditIdx(tab, 1, 'columns', ' age ,');
    expect(preview().count).toBe(0);

    // The comment edit and the drop hit the same column. The drop wins: one statement, counted
    // once, and the edit adds nothing to the script.
    sc.s().structEditCol(tab, 2, 'comment', 'years');
    sc.s().structSet(tab, { selCol: 2 });
    sc.s().structDrop(tab, 'col');
    expect(preview()).toEqual({ sql: ['ALTER TABLE "people" DROP COLUMN "age";'], error: null, count: 1 });
    // A second drop on a marked column takes the mark off again.
    sc.s().structDrop(tab, 'col');
    expect(st().dropCols).toEqual([]);
    // With the mark gone, the comment edit is still pending. Discard clears it but leaves the
    // selection alone.
    sc.s().structDiscard(tab);
    expect(st()).toMatchObject({ colEdits: {}, dropCols: [], selCol: 2 });
  });

  it('a type change is refused by the generator and commits nothing', async () => {
    const { sc, tab, preview, file } = await structTab();
    sc.s().structEditCol(tab, 2, 'type', 'TEXT');
    // The change still counts as 1 although there is no statement for it.
    expect(preview()).toEqual({
      sql: [],
      error: 'SQLite cannot change type of “age” in place — recreate the table or use a SQL query',
      count: 1,
    });
    await sc.s().structCommit(tab);
    expect(sc.s().toast).toBe('SQLite cannot change type of “age” in place — recreate the table or use a SQL query');
    expect(sc.s().modal).toBeNull();
    // Read straight from the file, so the check does not depend on what the store believes.
    expect(readSqlite<{ type: string }>(file, "SELECT type FROM pragma_table_info('people') WHERE name = 'age'")).toEqual([{ type: 'INTEGER' }]);
  });

  it('adds a column and renames another in two statements, then reloads and marks the grid for reading', async () => {
    const { sc, tab, st, file } = await structTab();
    // Marks the grid as loaded by hand, so that the false seen after the commit must come from the
    // commit.
    sc.s().gridSet(tab, { loaded: true });
    sc.s().structAddCol(tab);
    // The table has three columns, so the suggested name ends in 4. The new column gets position
    // 3, right after id, name and age.
    expect(st().newCols[0]).toMatchObject({ name: 'new_column_4', type: 'TEXT', nullable: true, default: null });
    expect(st().selCol).toBe(3);
    // Position 3 points past the existing columns to the first new one, so this renames the column
    // to be added.
    sc.s().structEditCol(tab, 3, 'name', 'nick');
    sc.s().structEditCol(tab, 1, 'name', 'full_name');
    await sc.s().structCommit(tab);
    // An ordinary write in "silent" mode: no dialog.
    expect(sc.s().toast).toBe('Committed 2 changes');
    expect(st()).toMatchObject({ newCols: [], colEdits: {}, loaded: true });
    expect(st().columns.map((c) => c.name)).toEqual(['id', 'full_name', 'age', 'nick']);
    expect(sc.s().gridGet(tab).loaded).toBe(false);
    // Run in script order, recorded newest first.
    expect(sc.s().wsGet().history.map((h) => h.sql)).toEqual([
      'ALTER TABLE "people" ADD COLUMN "nick" TEXT;',
      'ALTER TABLE "people" RENAME COLUMN "name" TO "full_name";',
    ]);
    // SQLite appends an added column, so nick comes last, while the renamed column keeps its
    // place.
    expect(readSqlite<{ name: string }>(file, "SELECT name FROM pragma_table_info('people')").map((r) => r.name)).toEqual([
      'id',
      'full_name',
      'age',
      'nick',
    ]);
  });

  it('new entries: an added index takes the first column that is not a key; a new entry is removed, the primary key never marked', async () => {
    const { sc, tab, st, preview } = await structTab();
    sc.s().structAddIdx(tab);
    // id is the key, so name is the first candidate, and it also goes into the suggested index
    // name.
    expect(st().newIdx).toEqual([{ name: 'people_name_index', algorithm: 'BTREE', unique: false, columns: ['name'] }]);
    expect(st().selIdx).toBe(2);
    expect(preview()).toEqual({ sql: ['CREATE INDEX "people_name_index" ON "people" ("name");'], error: null, count: 1 });
    // A new entry exists only in the tab, so dropping it deletes it at once instead of marking it,
    // and the selection is cleared.
    sc.s().structDrop(tab, 'idx');
    expect(st()).toMatchObject({ newIdx: [], selIdx: null });
    sc.s().structSet(tab, { selIdx: 0 });
    sc.s().structDrop(tab, 'idx');
    expect(sc.s().toast).toBe('The primary key cannot be dropped here');
    expect(st().dropIdx).toEqual([]);

    // Dropping the secondary index is dangerous: asked even in "silent" mode, with the script shown.
    sc.s().structSet(tab, { selIdx: 1 });
    sc.s().structDrop(tab, 'idx');
    // Not awaited yet: the commit waits for an answer to the dialog, so awaiting it here would
    // never finish.
    const done = sc.s().structCommit(tab);
    expect(sc.s().modal).toMatchObject({
      kind: 'confirm',
      title: 'Alter “people”',
      text: '1 structure change as 1 statement.',
      action: 'Commit',
      danger: true,
      sql: 'DROP INDEX "people_age_idx";',
    });
    // Closing the dialog counts as a no. The commit then ends without running anything, and the
    // drop mark stays for another try.
    sc.s().closeModal();
    await done;
    expect(st().dropIdx).toEqual([1]);
  });

  it('a failing statement leaves the edits in place and the structure as it was', async () => {
    const { sc, tab, st } = await structTab();
    sc.s().structAddCol(tab);
    // The clash with the existing column is not caught while editing; SQLite itself reports it
    // when the statement runs.
    sc.s().structEditCol(tab, 3, 'name', 'age');
    await sc.s().structCommit(tab);
    expect(sc.s().toast).toMatch(/duplicate column name: age/);
    expect(st().newCols.map((c) => c.name)).toEqual(['age']);
    // Failed statements are recorded in the history too, with their error.
    expect(sc.s().wsGet().history[0]).toMatchObject({ err: expect.stringMatching(/duplicate column/) });
  });
});
