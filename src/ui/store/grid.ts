/** The data grid of a table tab: reading pages, sorting, edits, new rows, deletions and the commit. */
import { refuseEdit } from './readOnly.js';
import type { OrderBy, SelectOptions } from '../../protocol/db.js';
import { buildWhere, newFilter } from '../../sql/filters.js';
import { activeConn, engineOf, plural, writeGrid, writeWs, type Ctx } from './context.js';
import { cellEquals, commitPlan, pendingCount, pendingKey, reattach } from './gridEdits.js';
import { EMPTY_GRID, HISTORY_CAP, PAGE } from './initial.js';
import { loadMetaOn, recordHistory } from './schema.js';
import { coreMessage } from './toast.js';
import type { GridActions, GridState, HistoryEntry } from './types.js';
import { patchTab } from './workspace.js';

/**
 * Shown when commitPlan returns null, which takes an edit or a deletion mark on a table without
 * key columns. A commit of new rows alone still goes through there.
 */
export const NO_KEY_TOAST = 'This table has no primary key — edits cannot be committed safely';
export const EDITS_DROPPED_TOAST = 'Pending edits were dropped: the rows changed and the table has no primary key';

/** The newest read of each grid, so an older read's count never overwrites a newer one. */
const latestRead = new Map<string, number>();

/** Reads a page of a table tab of one session. */
export async function loadGridOn(ctx: Ctx, sid: string, tabId: string, options: { offset?: number; keepEdits?: boolean } = {}): Promise<void> {
  const state = ctx.get();
  const ws = state.ws[sid];
  const tab = ws?.tabs.find((t) => t.id === tabId);
  if (!ws || !tab || tab.kind !== 'table' || !tab.table) return;
  const table = tab.table;
  const g = ws.grids[tabId] ?? EMPTY_GRID;
  // Without an offset the read stays on the page already shown, which the reload after a commit
  // relies on.
  const offset = options.offset ?? g.offset;
  writeGrid(ctx, sid, tabId, { loading: true, error: null }, false);

  const opts: SelectOptions = { limit: PAGE, offset };
  // Only `applied` filters reach the query; `filters` holds the ones still being typed until
  // gridApplyFilters copies them over.
  const where = buildWhere(engineOf(state, sid), g.applied, g.columns);
  if (where !== '') opts.where = where;
  if (tab.sort) {
    // The sort is kept as a column index, so its name comes from the columns of the previous read.
    const orderBy: OrderBy = { column: g.columns[tab.sort.ci]?.name ?? '', dir: tab.sort.dir === 1 ? 'asc' : 'desc' };
    opts.orderBy = orderBy;
  }

  let dropped = false;
  // Reads are numbered per session and tab. If read 2 starts while the count of read 1 is still
  // running, `latest()` turns false for read 1 and its count is ignored.
  const read = (latestRead.get(`${sid}/${tabId}`) ?? 0) + 1;
  latestRead.set(`${sid}/${tabId}`, read);
  const latest = () => latestRead.get(`${sid}/${tabId}`) === read;
  // The rows come first and are drawn at once; the total of the same condition follows.
  const rows = ctx.bridge.request('selectRows', { sid, table, opts });
  const counted = ctx.bridge.request('countRows', { sid, table, opts });
  // If the rows fail, the function returns without awaiting the count, and a rejected count would
  // then go unhandled. The `await counted` further down still sees the rejection.
  counted.catch(() => undefined);
  try {
    const page = await rows;
    writeGrid(ctx, sid, tabId, (cur) => {
      // The selection survives by index, not by record: with `sel` 250 and a new page of 120 rows
      // it becomes null. A selected new row, whose index lies past the loaded rows, is judged by
      // the same test.
      const next: Partial<GridState> = {
        columns: page.columns,
        rows: page.rows,
        // Until the count arrives, the page itself is all that is known to match.
        total: offset + page.rows.length,
        counting: true,
        ms: page.ms,
        offset,
        loading: false,
        loaded: true,
        sel: cur.sel !== null && cur.sel < page.rows.length ? cur.sel : null,
        filters: cur.filters.length > 0 ? cur.filters : [newFilter(page.columns[0]?.name ?? '')],
      };
      // Only a successful read clears the pending work; a failed one goes to the catch, which
      // leaves edits and rows in place.
      if (!options.keepEdits) return { ...next, pending: {}, inserts: [], deletes: [], away: [], commitError: null };
      const kept = reattach(cur, page.columns, page.rows);
      // Set inside the callback but read after writeGrid returns, so the toast depends on the
      // callback running synchronously.
      dropped = kept.dropped;
      return { ...next, pending: kept.pending, inserts: kept.inserts, deletes: kept.deletes, away: kept.away };
    });
    writeWs(ctx, sid, (w) => ({ columns: { ...w.columns, [table]: page.columns } }), true);
    if (dropped) ctx.get().showToast(EDITS_DROPPED_TOAST);
  } catch (err) {
    writeGrid(ctx, sid, tabId, { loading: false, loaded: true, counting: false, error: coreMessage(err) });
    return;
  }
  try {
    const total = await counted;
    // A later read of this grid may have started meanwhile; its own count settles it.
    if (latest()) writeGrid(ctx, sid, tabId, { total, counting: false });
  } catch (err) {
    // A failed count keeps the rows on screen, and the total stays at what the page itself proved.
    if (latest()) writeGrid(ctx, sid, tabId, { counting: false, error: coreMessage(err) });
  }
}

export function gridActions(ctx: Ctx): GridActions {
  const { bridge, get } = ctx;
  const active = () => get().activeSession;
  // The fallback is the shared frozen EMPTY_GRID, so callers must build new objects and never
  // change the result in place.
  const grid = (tabId: string): GridState => {
    const sid = active();
    return (sid ? get().ws[sid]?.grids[tabId] : undefined) ?? EMPTY_GRID;
  };
  /** Synchronous edits of the active workspace's grid. */
  const edit = (tabId: string, patch: (g: GridState) => Partial<GridState>) => {
    const sid = active();
    if (sid) writeGrid(ctx, sid, tabId, patch, false);
  };
  /** An edit of the pending changes: a real change ends the shown message of a failed commit. */
  const change = (tabId: string, patch: (g: GridState) => Partial<GridState>) => {
    if (refuseEdit(ctx)) return;
    edit(tabId, (g) => {
      // An empty patch means nothing changed, for example a deletion with no row selected, and so
      // keeps the message of the failed commit.
      const p = patch(g);
      return g.commitError !== null && Object.keys(p).length > 0 ? { ...p, commitError: null } : p;
    });
  };

  return {
    gridGet: grid,

    gridSet(tabId, patch) {
      const sid = active();
      if (sid) writeGrid(ctx, sid, tabId, patch, false);
    },

    async gridLoad(tabId, options) {
      const sid = active();
      if (sid) await loadGridOn(ctx, sid, tabId, options);
    },

    async gridSort(tabId, ci) {
      const sid = active();
      const tab = sid ? get().ws[sid]?.tabs.find((t) => t.id === tabId) : undefined;
      if (!sid || !tab) return;
      const s = tab.sort;
      // Repeated calls on one column go ascending, descending, unsorted; another column starts
      // ascending. The tab is patched before the load because loadGridOn reads the sort from it.
      const sort = s && s.ci === ci ? (s.dir === 1 ? ({ ci, dir: -1 } as const) : null) : ({ ci, dir: 1 } as const);
      patchTab(ctx, sid, tabId, { sort });
      await loadGridOn(ctx, sid, tabId, { offset: 0, keepEdits: true });
    },

    gridSelect(tabId, ri) {
      edit(tabId, () => ({ sel: ri }));
    },

    gridEdit(tabId, ri, ci, value) {
      change(tabId, (g) => {
        if (ri >= g.rows.length) {
          // Row indexes past the loaded rows address new rows: with 300 loaded, `ri` 301 is
          // `inserts[1]`.
          const at = ri - g.rows.length;
          if (at >= g.inserts.length) return {};
          return { inserts: g.inserts.map((row, i) => (i === at ? { ...row, [ci]: value } : row)) };
        }
        const key = pendingKey(ri, ci);
        const { [key]: _old, ...rest } = g.pending;
        // An edit back to the loaded value is no edit.
        if (cellEquals(value, g.rows[ri]?.[ci])) return key in g.pending ? { pending: rest } : {};
        return { pending: { ...g.pending, [key]: value } };
      });
    },

    gridAddRow(tabId) {
      // The new row's index is taken before it is appended: 300 loaded rows and 2 new ones select
      // 302.
      change(tabId, (g) => ({ inserts: [...g.inserts, {}], sel: g.rows.length + g.inserts.length }));
    },

    gridDeleteRow(tabId) {
      change(tabId, (g) => {
        if (g.sel === null) return {};
        const ri = g.sel;
        if (ri >= g.rows.length) {
          // A new row exists only here, so it is removed outright, and the selection goes because
          // later new rows move down by one.
          return { inserts: g.inserts.filter((_, i) => i !== ri - g.rows.length), sel: null };
        }
        // A loaded row is only marked until the commit; a second call removes the mark.
        return { deletes: g.deletes.includes(ri) ? g.deletes.filter((d) => d !== ri) : [...g.deletes, ri] };
      });
    },

    gridDiscard(tabId) {
      edit(tabId, () => ({ pending: {}, inserts: [], deletes: [], away: [], sel: null, commitError: null }));
    },

    gridPendingCount(tabId) {
      return pendingCount(grid(tabId));
    },

    async gridApplyFilters(tabId) {
      const sid = active();
      if (!sid) return;
      // Each filter is copied so that further typing cannot alter the applied condition. This must
      // come before the load, which reads `applied`.
      writeGrid(ctx, sid, tabId, (g) => ({ applied: g.filters.map((f) => ({ ...f })) }), false);
      await loadGridOn(ctx, sid, tabId, { offset: 0 });
    },

    async gridCommit(tabId) {
      const state = get();
      const sid = state.activeSession;
      const tab = sid ? state.ws[sid]?.tabs.find((t) => t.id === tabId) : undefined;
      if (!sid || !tab?.table) return;
      const table = tab.table;
      const conn = activeConn(state);
      const plan = commitPlan(table, grid(tabId));
      if (!plan) {
        get().showToast(NO_KEY_TOAST);
        return;
      }
      const n = plan.changes.length;
      if (n === 0) return;
      // A single deletion makes the whole commit dangerous, even among many updates.
      const ok = await get().guardWrite(conn, plan.deletes > 0 ? 'dangerous' : 'write', {
        title: `Commit ${plural(n, 'change')}`,
        text: `${plural(plan.updates, 'update')}, ${plural(plan.inserts, 'insert')}, ${plural(plan.deletes, 'delete')} on “${table}” in one transaction.`,
        action: 'Commit',
      });
      if (!ok) return;
      let applied;
      try {
        applied = await bridge.request('applyChanges', { sid, changes: plan.changes });
      } catch (err) {
        // The message is written through `edit`, since `change` would reset it to null when an
        // earlier failure is still shown. The pending edits stay for another try.
        const message = coreMessage(err);
        // The toast goes after two seconds; the footer keeps the reason until the edits change.
        edit(tabId, () => ({ commitError: message }));
        get().showToast(message);
        return;
      }
      edit(tabId, () => ({ commitError: null }));
      const ts = Date.now();
      const entries: HistoryEntry[] = applied.sql.map((sql) => ({ sql, ts, ms: 0, rows: 0 }));
      recordHistory(ctx, sid, entries.slice(0, HISTORY_CAP));
      const note = applied.warning ? ` · ${applied.warning}` : '';
      get().showToast(`Committed ${plural(n, 'change')} · ${plural(applied.affected, 'row')} affected${note}`);
      // Loading without `keepEdits` clears the edits just committed and shows the rows as the
      // database now holds them.
      await loadGridOn(ctx, sid, tabId);
      void loadMetaOn(ctx, sid, table);
    },
  };
}
