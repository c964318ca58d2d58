/** The structure edit of a table tab: loading, field edits, new and dropped entries, and the commit. */
import { refuseEdit } from './readOnly.js';
import type { ColumnInfo, IndexInfo } from '../../protocol/db.js';
import { isSqliteFamily } from '../../sql/families.js';
import { activeConn, engineOf, plural, writeGrid, writeStruct, writeWs, type Ctx } from './context.js';
import { EMPTY_STRUCT } from './initial.js';
import { loadMetaOn, runSqlOn } from './schema.js';
import { applyColField, applyIdxField, colFieldText, idxFieldText, isColumnField, isIndexField } from './structFields.js';
import { effectiveColumns, effectiveIndexes, structDangerous, structPreviewOf } from './structPreview.js';
import { coreMessage } from './toast.js';
import type { StructActions, StructState, Tab } from './types.js';

/**
 * Shown by `structDrop` when the selected loaded index is the primary one; that path changes no
 * state.
 */
export const PK_DROP_TOAST = 'The primary key cannot be dropped here';

/**
 * Spread into the state after a successful load and by `structDiscard`. Every tab reset this way
 * shares these same arrays and objects, so edits must replace them and never push into them; the
 * patches below all build new ones.
 */
const NO_EDITS: Partial<StructState> = { colEdits: {}, newCols: [], dropCols: [], idxEdits: {}, newIdx: [], dropIdx: [] };

/** Loads a table tab's columns and indexes on one session. */
export async function loadStructOn(ctx: Ctx, sid: string, tabId: string): Promise<void> {
  const tab = ctx.get().ws[sid]?.tabs.find((t) => t.id === tabId);
  if (!tab?.table) return;
  const table = tab.table;
  writeStruct(ctx, sid, tabId, { loading: true, error: null }, false);
  try {
    // Both requests run at once and both must succeed: if one fails, neither result is stored.
    const [columns, indexes] = await Promise.all([
      ctx.bridge.request('tableColumns', { sid, table }),
      ctx.bridge.request('tableIndexes', { sid, table }),
    ]);
    // Edits are keyed by position in the loaded lists, so they are cleared in the same write that
    // replaces those lists. Kept ones could land on another column.
    writeStruct(ctx, sid, tabId, { ...NO_EDITS, columns, indexes, loaded: true, loading: false });
    writeWs(ctx, sid, (w) => ({ columns: { ...w.columns, [table]: columns } }), true);
  } catch (err) {
    // The patch names no edit fields, so a failed load keeps the pending edits and the earlier
    // columns. `loaded` is set here too, with `error` telling the two outcomes apart.
    writeStruct(ctx, sid, tabId, { loading: false, loaded: true, error: coreMessage(err) });
  }
}

/**
 * Adds the position when absent and removes it when present: `[1, 3]` with 3 gives `[1]`, with 4
 * gives `[1, 3, 4]`.
 */
function toggled(list: readonly number[], at: number): number[] {
  return list.includes(at) ? list.filter((x) => x !== at) : [...list, at];
}

export function structActions(ctx: Ctx): StructActions {
  const { get } = ctx;
  const active = () => get().activeSession;
  const tabOf = (tabId: string): Tab | undefined => {
    const sid = active();
    return sid ? get().ws[sid]?.tabs.find((t) => t.id === tabId) : undefined;
  };
  // Falls back to `EMPTY_STRUCT` without a session or stored state, so callers read fields without
  // a null check.
  const struct = (tabId: string): StructState => {
    const sid = active();
    return (sid ? get().ws[sid]?.structs[tabId] : undefined) ?? EMPTY_STRUCT;
  };
  // Passes the patch as a function, so each edit is worked out from the state current at the
  // write.
  const edit = (tabId: string, patch: (s: StructState) => Partial<StructState>) => {
    const sid = active();
    if (sid) writeStruct(ctx, sid, tabId, patch, false);
  };

  return {
    structGet: struct,

    structSet(tabId, patch) {
      const sid = active();
      if (sid) writeStruct(ctx, sid, tabId, patch, false);
    },

    async structLoad(tabId) {
      const sid = active();
      if (sid) await loadStructOn(ctx, sid, tabId);
    },

    structEditCol(tabId, ri, field, text) {
      if (refuseEdit(ctx)) return;
      if (!isColumnField(field)) return;
      edit(tabId, (s) => {
        // Positions run through the loaded columns first, then the new ones. With 5 loaded and 2
        // new, `ri` 6 gives `at` 1, the second new column; `ri` 7 is past the end and changes
        // nothing.
        if (ri >= s.columns.length) {
          const at = ri - s.columns.length;
          if (at >= s.newCols.length) return {};
          return { newCols: s.newCols.map((c, i) => (i === at ? applyColField(c, field, text) : c)) };
        }
        const key = `${ri}|${field}`;
        // Copies the edits without this field's key, leaving the stored record untouched.
        const { [key]: _old, ...rest } = s.colEdits;
        const loaded = s.columns[ri];
        if (!loaded) return {};
        // Text equal to the loaded value removes the edit, so `colEdits` holds only real
        // differences. Typing a name and then restoring it leaves no entry; null counts as empty
        // text.
        return (text ?? '') === colFieldText(loaded, field) ? { colEdits: rest } : { colEdits: { ...rest, [key]: text ?? '' } };
      });
    },

    structEditIdx(tabId, ri, field, text) {
      if (refuseEdit(ctx)) return;
      if (!isIndexField(field)) return;
      edit(tabId, (s) => {
        // Same position scheme as in `structEditCol`: loaded indexes first, then new ones, which
        // are changed directly and not through `idxEdits`.
        if (ri >= s.indexes.length) {
          const at = ri - s.indexes.length;
          if (at >= s.newIdx.length) return {};
          return { newIdx: s.newIdx.map((x, i) => (i === at ? applyIdxField(x, field, text) : x)) };
        }
        const key = `${ri}|${field}`;
        const { [key]: _old, ...rest } = s.idxEdits;
        const loaded = s.indexes[ri];
        if (!loaded) return {};
        return (text ?? '') === idxFieldText(loaded, field) ? { idxEdits: rest } : { idxEdits: { ...rest, [key]: text ?? '' } };
      });
    },

    structAddCol(tabId) {
      if (refuseEdit(ctx)) return;
      const engine = engineOf(get(), active());
      edit(tabId, (s) => {
        // The position the new column will take, also used for its name: with 5 loaded and 1 new,
        // `at` is 6, the name is `new_column_7`, and position 6 becomes selected.
        const at = s.columns.length + s.newCols.length;
        const col: ColumnInfo = {
          name: `new_column_${at + 1}`,
          type: isSqliteFamily(engine) ? 'TEXT' : 'varchar(255)',
          nullable: true,
          default: null,
          extra: '',
          charset: null,
          collation: null,
          fk: null,
          comment: '',
        };
        return { newCols: [...s.newCols, col], selCol: at };
      });
    },

    structAddIdx(tabId) {
      if (refuseEdit(ctx)) return;
      const table = tabOf(tabId)?.table || 'tbl';
      edit(tabId, (s) => {
        const cols = effectiveColumns(s);
        // Prefers the first column outside the primary key, then the first column of any sort,
        // then the literal `id`. For a table `orders` with key `id` and a column `email`, the
        // index is named `orders_email_index`.
        const column = (cols.find((c) => !c.pk) ?? cols[0])?.name ?? 'id';
        const ix: IndexInfo = { name: `${table}_${column}_index`, algorithm: 'BTREE', unique: false, columns: [column] };
        return { newIdx: [...s.newIdx, ix], selIdx: s.indexes.length + s.newIdx.length };
      });
    },

    structDrop(tabId, which) {
      if (refuseEdit(ctx)) return;
      const s = struct(tabId);
      if (which === 'col') {
        const ri = s.selCol;
        if (ri === null) return;
        if (ri >= s.columns.length) {
          // A new column exists only in this state, so dropping it removes it outright. The
          // selection is cleared because later new columns move down one position.
          edit(tabId, (x) => ({ newCols: x.newCols.filter((_, i) => i !== ri - x.columns.length), selCol: null }));
        } else {
          // A loaded column is only marked, and dropping it again takes the mark off. Its position
          // stays valid, so the selection is kept.
          edit(tabId, (x) => ({ dropCols: toggled(x.dropCols, ri) }));
        }
        return;
      }
      const ri = s.selIdx;
      if (ri === null) return;
      if (ri >= s.indexes.length) {
        edit(tabId, (x) => ({ newIdx: x.newIdx.filter((_, i) => i !== ri - x.indexes.length), selIdx: null }));
      } else if (s.indexes[ri]?.primary) {
        get().showToast(PK_DROP_TOAST);
      } else {
        edit(tabId, (x) => ({ dropIdx: toggled(x.dropIdx, ri) }));
      }
    },

    structDiscard(tabId) {
      edit(tabId, () => NO_EDITS);
    },

    structEffective(tabId) {
      const s = struct(tabId);
      return { columns: effectiveColumns(s), indexes: effectiveIndexes(s) };
    },

    structPreview(tabId) {
      const tab = tabOf(tabId);
      const table = tab?.kind === 'table' && tab.table ? tab.table : null;
      return structPreviewOf(struct(tabId), table, engineOf(get(), active()));
    },

    // Session, connection, edits and statements are all read before the confirmation, so what the
    // user confirms is what runs, on the session it was built for.
    async structCommit(tabId) {
      const sid = active();
      const tab = tabOf(tabId);
      if (!sid || !tab?.table) return;
      const table = tab.table;
      const conn = activeConn(get());
      const s = struct(tabId);
      const preview = get().structPreview(tabId);
      if (preview.error !== null) {
        get().showToast(preview.error);
        return;
      }
      if (preview.sql.length === 0) return;
      const { count, sql } = preview;
      // `structDangerous` judges the edits together with their SQL and decides which kind of
      // confirmation the guard is asked for.
      const ok = await get().guardWrite(conn, structDangerous(s, sql) ? 'dangerous' : 'write', {
        title: `Alter “${table}”`,
        text: `${plural(count, 'structure change')} as ${plural(sql.length, 'statement')}.`,
        action: 'Commit',
        sql: sql.join('\n'),
      });
      if (!ok) return;
      try {
        await runSqlOn(ctx, sid, sql);
      } catch {
        // runSql has shown the failure; the edits stay for the user to correct.
        return;
      }
      get().showToast(`Committed ${plural(count, 'change')}`);
      // Must follow a successful run, because the reload clears the pending edits.
      await loadStructOn(ctx, sid, tabId);
      void loadMetaOn(ctx, sid, table);
      // The grid's rows were read with the old structure, so it is marked as not loaded.
      writeGrid(ctx, sid, tabId, { loaded: false });
    },
  };
}
