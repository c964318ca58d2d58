/** The "Drafts" section of the saved-queries face: query tabs closed with text of their own. */
import { useEffect, useMemo, useState } from 'react';
import type { ClosedDraft } from '../../../protocol/drafts.js';
import { activeConn, type CtxItem } from '../../store/index.js';
import { draftAge, draftTitle } from '../../store/drafts.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { messageOf } from '../workspace/messages.js';
import { queryPreview } from './faceRows.js';

/**
 * Looked up at each call, so a handler acts on the state of the moment it runs, not on that of the
 * render which created it.
 */
const store = () => uiStore().getState();
/**
 * One shared array keeps the reference stable for a connection without drafts; a fresh [] per
 * selector call would look like a new list and rerun the filter memo.
 */
const NO_DRAFTS: ClosedDraft[] = [];

/**
 * An empty label counts as missing, so the proposed name falls back to the draft's title. Only
 * that fallback is cut to 60 characters; a label is offered whole.
 */
function saveAs(d: ClosedDraft): void {
  store().openModal({
    kind: 'name',
    title: 'Save draft as query',
    value: d.label || draftTitle(d.text).slice(0, 60),
    placeholder: 'Query name',
    onSubmit: (name) => void store().saveDraftAsQuery(d.id, name).catch((err: unknown) => store().showToast(messageOf(err))),
  });
}

function draftMenu(d: ClosedDraft): CtxItem[] {
  return [
    { label: 'Open', run: () => void store().openDraft(d.id) },
    { label: 'Save as query…', run: () => saveAs(d) },
    { label: '', sep: true },
    {
      label: 'Delete draft',
      red: true,
      // Both outcomes go to the same then, so the failure handler covers only the deletion and
      // exactly one toast is shown.
      run: () => void store().deleteDraft(d.id).then(() => store().showToast('Deleted the draft'), (err: unknown) => store().showToast(messageOf(err))),
    },
  ];
}

/**
 * The caller passes the count of all the connection's drafts, not of those passing the search,
 * because clearing takes no search.
 */
function askClear(n: number): void {
  store().openModal({
    kind: 'confirm',
    title: 'Delete all drafts?',
    text: `${n === 1 ? '1 closed query tab' : `${n} closed query tabs`} of this connection will be deleted. The tabs that are open stay.`,
    action: 'Delete',
    danger: true,
    onConfirm: () => void store().clearDrafts().catch((err: unknown) => store().showToast(messageOf(err))),
  });
}

/** Ages move on while the list shows. */
function useNow(ms: number): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // Each tick only replaces the time, which redraws the ages; the cleanup stops the timer on
    // unmount or when the period changes.
    const timer = setInterval(() => setNow(Date.now()), ms);
    return () => clearInterval(timer);
  }, [ms]);
  return now;
}

export function Drafts({ search }: { search: string }) {
  const connId = useUi((s) => activeConn(s)?.id ?? null);
  const list = useUi((s) => (connId ? (s.drafts[connId] ?? NO_DRAFTS) : NO_DRAFTS));
  const database = useUi((s) => s.sessions.find((x) => x.sid === s.activeSession)?.database ?? '');
  const now = useNow(30_000);
  const needle = search.trim().toLowerCase();
  // The newline keeps label and text apart: with label "foo" and text "bar", a search for "oob"
  // finds nothing.
  const shown = useMemo(
    () => (needle === '' ? list : list.filter((d) => `${d.label}\n${d.text}`.toLowerCase().includes(needle))),
    [list, needle],
  );
  // Tests the unfiltered list, so a search that matches nothing still leaves the heading with a
  // count of 0 and the Clear button.
  if (list.length === 0) return null;
  return (
    <div className="sb-drafts" data-testid="drafts">
      <div className="sb-head sb-head-static">
        <span className="sb-head-word">Drafts</span>
        <span className="sb-count">{shown.length}</span>
        <button type="button" className="sb-head-action" data-testid="drafts-clear" title="Delete every draft of this connection" onClick={() => askClear(list.length)}>
          Clear
        </button>
      </div>
      {shown.map((d) => (
        <div
          key={d.id}
          className="sb-row sb-query"
          data-testid="draft"
          title="Reopen this query tab"
          onClick={() => void store().openDraft(d.id)}
          onContextMenu={(e) => {
            e.preventDefault();
            store().openCtx(e.clientX, e.clientY, draftMenu(d));
          }}
        >
          <div className="sb-query-head">
            <span className="sb-row-text mono">{queryPreview(draftTitle(d.text))}</span>
          </div>
          <div className="sb-query-text">
            {d.label}
            {/* Drafts of another database say which. */}
            {d.db && d.db !== database ? ` · ${d.db}` : ''} · {draftAge(d.closedAt, now)}
          </div>
        </div>
      ))}
    </div>
  );
}
