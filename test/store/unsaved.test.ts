/** Unsaved grid and structure edits are never dropped without asking. */
import { beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../harness/core-process.js';
import { confirmDialog, open, sqliteConn, sqliteFile, storeSuite } from './helpers.js';

const suite = storeSuite();
let dir: string;
/**
 * Numbers the database files, which share one directory. It is raised before use, so the first
 * file is u1.sqlite and its connection is also named u1.
 */
let n = 0;

beforeAll(() => {
  dir = tempDir();
});

const SCRIPT = `
  CREATE TABLE items (id INTEGER PRIMARY KEY, name TEXT);
  INSERT INTO items VALUES (1, 'a'), (2, 'b');
  CREATE TABLE other (id INTEGER PRIMARY KEY);
`;

/** A workspace with one table tab holding two pending grid edits (an edited cell and a new row). */
async function withEdits() {
  const file = sqliteFile(dir, `u${++n}.sqlite`, SCRIPT);
  const sc = await suite.store();
  const conn = sqliteConn(`u${n}`, file);
  const sid = await open(sc, conn);
  sc.s().openTable('items');
  const tab = sc.s().wsGet().activeTab!;
  // The rows must be loaded before the edit, which addresses a cell by row and column index: row
  // 0, column 1 is the name 'a'.
  await sc.s().gridLoad(tab);
  sc.s().gridEdit(tab, 0, 1, 'changed');
  sc.s().gridAddRow(tab);
  // One edited cell plus one added row makes 2, the number the dialog title must show later.
  expect(sc.s().gridPendingCount(tab)).toBe(2);
  return { sc, sid, tab, conn };
}

describe('closing with unsaved edits', () => {
  // Each row pairs a label with an action that returns its promise unawaited, so the same action
  // can be run once to cancel and once to discard.
  it.each([
    ['closing the tab', (s: Awaited<ReturnType<typeof withEdits>>) => s.sc.s().closeTabs((t) => t.id !== s.tab)],
    ['closing every tab', (s: Awaited<ReturnType<typeof withEdits>>) => s.sc.s().closeTabs(() => false)],
    ['switching the database', (s: Awaited<ReturnType<typeof withEdits>>) => s.sc.s().useDatabase('main')],
    ['closing the session', (s: Awaited<ReturnType<typeof withEdits>>) => s.sc.s().closeSession(s.sid)],
  ])('%s asks "Discard 2 unsaved changes?"; cancelling keeps everything, discarding goes on', async (_label, act) => {
    const setup = await withEdits();
    const { sc, tab, sid } = setup;
    // Not awaited yet: the action waits for the dialog's answer, so awaiting it here would hang.
    // The dialog is already expected when the call returns.
    const first = act(setup);
    expect(sc.s().modal).toMatchObject({ kind: 'confirm', title: 'Discard 2 unsaved changes?', action: 'Discard', danger: true });
    // Closing the dialog without confirming counts as cancelling, and it lets the pending action
    // settle.
    sc.s().closeModal();
    await first;
    expect(sc.s().ws[sid]?.tabs.some((t) => t.id === tab)).toBe(true);
    expect(sc.s().gridPendingCount(tab)).toBe(2);

    const second = act(setup);
    confirmDialog(sc.api);
    await second;
    // The actions drop the edits at different levels, so any one is enough: the session record is
    // gone, the tab is gone, or the tab remains without its grid.
    const gone = !sc.s().ws[sid] || !sc.s().ws[sid]!.tabs.some((t) => t.id === tab) || sc.s().ws[sid]!.grids[tab] === undefined;
    expect(gone).toBe(true);
  });

  it('closes a tab without edits, and other tabs, without asking', async () => {
    const { sc, tab } = await withEdits();
    sc.s().openTable('other');
    const other = sc.s().wsGet().activeTab!;
    // Only the clean tab closes. The edits sit in a tab that stays, so no question is asked and
    // the promise resolves to true.
    expect(await sc.s().closeTabs((t) => t.id !== other)).toBe(true);
    expect(sc.s().modal).toBeNull();
    expect(sc.s().wsGet().tabs.map((t) => t.id)).toEqual([tab]);
  });

  it('counts structure edits too', async () => {
    const file = sqliteFile(dir, `u${++n}.sqlite`, SCRIPT);
    const sc = await suite.store();
    await open(sc, sqliteConn(`u${n}`, file));
    sc.s().openTable('items', 'structure');
    const tab = sc.s().wsGet().activeTab!;
    // Loads the structure first, so that the added column is an edit on top of it.
    await sc.s().structLoad(tab);
    sc.s().structAddCol(tab);
    const closing = sc.s().closeTabs(() => false);
    // A single added column gives the singular "change".
    expect(sc.s().modal).toMatchObject({ kind: 'confirm', title: 'Discard 1 unsaved change?' });
    sc.s().closeModal();
    // Cancelling resolves to false instead of rejecting, so a caller can tell that the tabs were
    // kept.
    expect(await closing).toBe(false);
  });
});
