/*
 * Checks how the store asks before writes under the three safe modes: "readonly" refuses, "silent"
 * asks only for dangerous statements, and "confirm" asks for each write. Most tests go through
 * real queries and grid or structure actions on a small SQLite file; the last calls guardWrite
 * directly. A pending question waits on the store's single modal slot, so the tests start an
 * action without awaiting it, answer or replace the modal, and only then await the result.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { SafeMode } from '../../src/protocol/conn.js';
import { activeConn } from '../../src/ui/store/index.js';
import { tempDir } from '../harness/core-process.js';
import { confirmDialog, open, readSqlite, settle, sqliteConn, sqliteFile, storeSuite } from './helpers.js';

const suite = storeSuite();
let dir: string;
let n = 0;

beforeAll(async () => {
  dir = tempDir();
});

/**
 * Opens a fresh two-row table under the given mode. run returns the promise unawaited so a test
 * can answer the modal in between, and count reads the file directly, so it shows what was really
 * written.
 */
async function workspace(safe: SafeMode) {
  const file = sqliteFile(dir, `g${++n}.sqlite`, 'CREATE TABLE t (id INTEGER PRIMARY KEY, a INTEGER); INSERT INTO t (a) VALUES (1), (2);');
  const sc = await suite.store();
  await open(sc, sqliteConn(`g${n}`, file, safe));
  const q = sc.s().newQuery()!;
  const run = (sql: string) => {
    sc.s().setQuery(q, { text: sql });
    return sc.s().runQuery(q);
  };
  const count = () => readSqlite<{ c: number }>(file, 'SELECT count(*) AS c FROM t')[0]!.c;
  return { sc, q, run, count, file };
}

const request = { title: 'T', text: 'x', action: 'Go' };

describe('the write guard', () => {
  it('read-only: every guarded action shows the toast, opens no dialog and sends nothing', async () => {
    const { sc, q, run, count } = await workspace('readonly');
    await run('INSERT INTO t (a) VALUES (3)');
    expect(sc.s().toast).toBe('Safe Mode: this connection is read-only');
    expect(sc.s().modal).toBeNull();
    expect(sc.s().wsGet().queries[q]!.result).toBeNull();
    expect(sc.s().wsGet().history).toEqual([]);

    sc.s().openTable('t');
    const tab = sc.s().wsGet().activeTab!;
    await sc.s().gridLoad(tab);
    // Edits are refused where they are made, not only at commit.
    sc.s().gridSelect(tab, 0);
    for (const edit of [() => sc.s().gridDeleteRow(tab), () => sc.s().gridAddRow(tab), () => sc.s().gridEdit(tab, 0, 1, 9)]) {
      // Clears the toast before each edit, so the message left by the previous refusal cannot
      // satisfy the check.
      sc.s().showToast('');
      edit();
      expect(sc.s().toast).toBe('Safe Mode: this connection is read-only');
    }
    expect(sc.s().gridPendingCount(tab)).toBe(0);
    // Nothing is pending after the refused edits, so this commit must not open a dialog either.
    await sc.s().gridCommit(tab);
    expect(sc.s().modal).toBeNull();

    await sc.s().structLoad(tab);
    sc.s().structAddCol(tab);
    sc.s().structAddIdx(tab);
    // Neither the added column nor the added index may leave a planned change behind.
    expect(sc.s().structPreview(tab).count).toBe(0);
    expect(count()).toBe(2);

    // Reading goes on.
    await run('SELECT a FROM t');
    expect(sc.s().wsGet().queries[q]!.result?.rows.toArray()).toEqual([[1], [2]]);
  });

  it('"silent" lets ordinary writes through and asks for dangerous ones with the danger style', async () => {
    const { sc, run, count } = await workspace('silent');
    await run('update t set a = 5 where id = 2');
    expect(sc.s().modal).toBeNull();
    for (const [sql, title] of [
      ['DROP TABLE t', 'Run a dangerous statement?'],
      ['DELETE FROM t', 'Run a dangerous statement?'],
      ["UPDATE t SET a = 'nowhere'", 'Run a dangerous statement?'],
    ]) {
      const done = run(sql!);
      expect(sc.s().modal, sql).toMatchObject({ kind: 'confirm', title, danger: true, sql });
      // Declines the question. done settles only after an answer, so the order of these two lines
      // matters.
      sc.s().closeModal();
      await done;
    }
    expect(count()).toBe(2);
  });

  it('"confirm" asks for every write; a select never reaches the guard', async () => {
    const { sc, run, count } = await workspace('confirm');
    await run('SELECT 1');
    expect(sc.s().modal).toBeNull();
    const done = run('INSERT INTO t (a) VALUES (3)');
    expect(sc.s().modal).toMatchObject({ kind: 'confirm', danger: false });
    confirmDialog(sc.api);
    await done;
    expect(sc.s().modal).toBeNull();
    expect(count()).toBe(3);
  });

  it('a dialog of another kind answers the pending confirmation with no', async () => {
    const { sc, run, count } = await workspace('confirm');
    const done = run('INSERT INTO t (a) VALUES (3)');
    // Replaces the open confirmation without answering it. The waiting run must still end, and the
    // settings dialog must stay open.
    sc.s().openModal({ kind: 'settings' });
    await done;
    expect(sc.s().modal).toEqual({ kind: 'settings' });
    expect(count()).toBe(2);
    // The guard's watch ended with its answer.
    sc.s().closeModal();
    await settle();
    expect(count()).toBe(2);
  });

  it('a second confirmation keeps the first waiting until no confirmation is open; only the first answer counts', async () => {
    const { sc } = await workspace('confirm');
    const answers: string[] = [];
    const first = sc.s().guardWrite(activeConn(sc.s()), 'write', { ...request, title: 'first' }).then((a) => answers.push(`first ${a}`));
    // Keeps the first dialog's object, because the second confirmation takes its place in the
    // store and its button is pressed later on.
    const firstModal = sc.s().modal;
    const second = sc.s().guardWrite(activeConn(sc.s()), 'dangerous', { ...request, title: 'second', sql: 'DROP TABLE t' });
    // Gives the first promise time to settle wrongly: one confirmation replaced by another must
    // not count as an answer yet.
    await settle();
    expect(answers).toEqual([]);
    expect(sc.s().modal).toMatchObject({ title: 'second', danger: true, sql: 'DROP TABLE t' });
    confirmDialog(sc.api);
    expect(await second).toBe(true);
    // Confirming the second leaves no confirmation open, which is when the first one resolves,
    // with false.
    await first;
    expect(answers).toEqual(['first false']);
    // A late press on the first dialog's button changes nothing.
    if (firstModal?.kind === 'confirm') firstModal.onConfirm();
    await settle();
    expect(answers).toEqual(['first false']);

    // Without a connection the mode is "silent".
    expect(await sc.s().guardWrite(null, 'write', request)).toBe(true);
    const asked = sc.s().guardWrite(undefined, 'dangerous', request);
    expect(sc.s().modal).toMatchObject({ kind: 'confirm', title: 'T', text: 'x', action: 'Go', danger: true });
    // The key itself must be absent; a plain comparison could let a sql of undefined pass.
    expect(sc.s().modal).not.toHaveProperty('sql');
    sc.s().closeModal();
    expect(await asked).toBe(false);
  });
});
