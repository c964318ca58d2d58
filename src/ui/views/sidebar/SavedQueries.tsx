/** The saved-queries face: every saved query that passes the search, with its menu, then the drafts. */
import { useMemo } from 'react';
import type { SavedQuery } from '../../../protocol/settings.js';
import type { CtxItem } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { systemClipboard } from '../workspace/clipboard.js';
import { messageOf } from '../workspace/messages.js';
import { Drafts } from './Drafts.js';
import { passingQueries, queryPreview } from './faceRows.js';

const store = () => uiStore().getState();

/**
 * Built on each right-click for the query as it was drawn then. Actions pass its id to the store,
 * while the proposed name, the copied SQL and the toast use the values held in q.
 */
function savedQueryMenu(q: SavedQuery): CtxItem[] {
  const toast = (m: string) => store().showToast(m);
  return [
    { label: 'Open', run: () => store().openSavedQuery(q.id) },
    {
      label: 'Rename…',
      run: () =>
        store().openModal({
          kind: 'name',
          title: 'Rename query',
          value: q.name,
          placeholder: 'Query name',
          // A rejected rename is caught and shown as a toast; without the catch it would be an
          // unhandled rejection.
          onSubmit: (name) => void store().renameSavedQuery(q.id, name).catch((err: unknown) => toast(messageOf(err))),
        }),
    },
    // A refused clipboard says nothing here.
    { label: 'Copy SQL', run: () => void systemClipboard(q.text).then(() => toast('Copied SQL'), () => {}) },
    { label: '', sep: true },
    {
      label: 'Delete',
      red: true,
      // The success and failure handlers sit in one then, so a failed deletion gives only the
      // error toast. The name in the message comes from q, which outlives the deleted record.
      run: () =>
        void store()
          .deleteSavedQuery(q.id)
          .then(() => toast(`Deleted “${q.name}”`), (err: unknown) => toast(messageOf(err))),
    },
  ];
}

export function SavedQueries({ search }: { search: string }) {
  const list = useUi((s) => s.settings.savedQueries);
  const shown = useMemo(() => passingQueries(list, search), [list, search]);
  // Only a wholly empty list shows the hint. When the search merely hides every query, no rows are
  // drawn and no note appears. Drafts is drawn in both branches, since drafts can exist without
  // any saved query.
  if (list.length === 0) {
    return (
      <>
        <div className="sb-note">
          No saved queries yet.
          <br />
          Use “Save to Queries” on a query tab.
        </div>
        <Drafts search={search} />
      </>
    );
  }
  return (
    <>
      {shown.map((q) => (
        <div
          key={q.id}
          className="sb-row sb-query"
          data-testid="saved-query"
          onClick={() => store().openSavedQuery(q.id)}
          onContextMenu={(e) => {
            // Keeps the browser's own menu from opening over this one.
            e.preventDefault();
            store().openCtx(e.clientX, e.clientY, savedQueryMenu(q));
          }}
        >
          <div className="sb-query-head">
            <span className="sb-row-text">{q.name}</span>
            {q.driver && <span className="sb-pill">{q.driver}</span>}
          </div>
          <div className="sb-query-text mono">{queryPreview(q.text)}</div>
        </div>
      ))}
      <Drafts search={search} />
    </>
  );
}
