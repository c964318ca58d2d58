/** The views of other parts that fill the main area for each tab kind, and the top bar's update slot. */
import type { Tab } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { DataView } from '../grid/DataView.js';
import { QueryView } from '../query/QueryView.js';
import { StructView } from '../structure/StructView.js';
import { UpdatePill } from '../updates/UpdatePill.js';

export function DataHost({ tab }: { tab: Tab }) {
  return <DataView tab={tab} />;
}

export function StructHost({ tab }: { tab: Tab }) {
  return <StructView tab={tab} view={tab.view === 'index' ? 'index' : 'structure'} />;
}

export function QueryHost({ tab }: { tab: Tab }) {
  const sid = useUi((s) => s.activeSession);
  return sid ? <QueryView sid={sid} tabId={tab.id} /> : null;
}

/** The update indicator of the top bar. */
export function UpdateSlot() {
  return <UpdatePill />;
}
