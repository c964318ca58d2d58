/**
 * The views of other parts that fill the main area for each tab kind. A view that is not part of
 * this build yet is stood in for by a quiet placeholder; placing it is a one-line change here.
 */
import type { Tab } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { DataView } from '../grid/DataView.js';
import { QueryView } from '../query/QueryView.js';

function NotYet({ what }: { what: string }) {
  return (
    <div className="ws-placeholder" data-testid="view-placeholder">
      {what}
    </div>
  );
}

export function DataHost({ tab }: { tab: Tab }) {
  return <DataView tab={tab} />;
}

export function StructHost({ tab }: { tab: Tab }) {
  return <NotYet what={tab.view === 'index' ? `Indexes of ${tab.table ?? ''}` : `Structure of ${tab.table ?? ''}`} />;
}

export function QueryHost({ tab }: { tab: Tab }) {
  const sid = useUi((s) => s.activeSession);
  return sid ? <QueryView sid={sid} tabId={tab.id} /> : null;
}

/** The update indicator of the top bar; empty until the update views arrive. */
export function UpdateSlot() {
  return null;
}
