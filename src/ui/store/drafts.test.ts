/*
 * Checks the pure helpers behind kept drafts, without a bridge or a store. A workspace is reduced
 * to its draft and then restored into another workspace, once with a table list and once without,
 * so both directions are tested on the same data. Tables of cases cover when a query's text counts
 * as the user's own and how ages are worded, and the last test covers titles and caret positions.
 */
import { describe, expect, it } from 'vitest';
import type { SavedQuery } from '../../protocol/settings.js';
import { caretPlace } from '../views/query/caretPlace.js';
import { draftAge, draftTitle, ownText, restoredWorkspace, workspaceDraft } from './drafts.js';
import { emptyGrid, emptyQuery, emptyWs } from './initial.js';
import { ResultRows } from './resultRows.js';

const saved: SavedQuery[] = [{ id: 'sq1', name: 'one', text: 'SELECT 1', createdAt: 0 }];

describe('drafts', () => {
  // Both sides are trimmed before comparing, so a trailing newline is no edit. An id that finds no
  // saved query makes the text the user's own, even where it equals another saved text.
  it.each([
    ['empty text', { text: '  \n' }, false],
    ['typed text', { text: 'SELECT 2' }, true],
    ['the saved text, spaced differently at the ends', { text: 'SELECT 1\n', savedId: 'sq1' }, false],
    ['a saved query edited since', { text: 'SELECT 1 + 1', savedId: 'sq1' }, true],
    ['a link to a deleted saved query', { text: 'SELECT 1', savedId: 'sq9' }, true],
  ])('%s has text of its own: %s', (_what, q, own) => {
    expect(ownText({ ...emptyQuery(), ...q }, saved)).toBe(own);
  });

  it('keeps texts and views but never results, and brings them back with fresh grids and the next free number', () => {
    const ws = emptyWs();
    ws.tabs = [
      { id: 't3', kind: 'table', table: 'items', view: 'index', sort: { ci: 0, dir: 1 } },
      { id: 'q7', kind: 'query', view: 'data', sort: null, label: 'mine' },
    ];
    ws.activeTab = 't3';
    // Caret 99 lies past the 8 characters of the text, so the draft must hold 8; the result must
    // not appear in it at all.
    ws.queries.q7 = { ...emptyQuery('SELECT 1'), caret: 99, result: { columns: [], rows: new ResultRows([[1]]), ms: 1, rowCount: 1, truncated: false } };
    const draft = workspaceDraft(ws);
    expect(draft).toEqual({
      activeTab: 't3',
      tabs: [
        { kind: 'table', id: 't3', table: 'items', view: 'index', sort: { ci: 0, dir: 1 } },
        // The caret never points past the text.
        { kind: 'query', id: 'q7', label: 'mine', text: 'SELECT 1', limit: 300, savedId: null, caret: 8 },
      ],
    });

    const target = emptyWs();
    target.grids.t3 = { ...emptyGrid(), loaded: true };
    // The list lacks items, so t3 is dropped. As it was the active tab, the last restored tab, q7,
    // becomes active instead.
    const back = restoredWorkspace(draft, target, ['other']);
    expect(back.tabs?.map((t) => t.id)).toEqual(['q7']);
    expect(back.activeTab).toBe('q7');
    // The number after the highest kept id: q7 gives 7 + 1. Dropped tabs count too, here t3 with
    // 4.
    expect(back.nextId).toBe(8);
    // The stale grid goes even though its tab was not restored.
    expect(back.grids?.t3).toBeUndefined();
    expect(back.queries?.q7).toMatchObject({ text: 'SELECT 1', caret: 8, result: null });
    // Null means the tables are not known yet, so no table tab is left out.
    expect(restoredWorkspace(draft, target, null).tabs?.map((t) => t.id)).toEqual(['t3', 'q7']);
  });

  // Each unit is rounded from the one before: 26 hours is 1560 minutes, then 26 h, then 26 / 24
  // rounded to 1 day.
  it.each([
    [5_000, 'just now'],
    [3 * 60_000, '3 min ago'],
    [5 * 3_600_000, '5 h ago'],
    [26 * 3_600_000, '1 day ago'],
    [9 * 86_400_000, '9 days ago'],
  ])('an age of %i ms reads “%s”', (ms, text) => {
    expect(draftAge(1_000_000_000, 1_000_000_000 + ms)).toBe(text);
  });

  it('titles a draft by its first line with text and places the caret by line and column', () => {
    expect(draftTitle('\n  \n  SELECT *\nFROM t')).toBe('SELECT *');
    // Line and column count from 1. The first line and its newline take 7 characters, so offset 9
    // is two into the second line, column 3.
    expect(caretPlace('SELECT\n  a', 9)).toEqual({ line: 2, column: 3 });
    expect(caretPlace('x', 50)).toEqual({ line: 1, column: 2 });
  });
});
