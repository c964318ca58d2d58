/** The views of other parts that fill the main area for each tab kind, and the top bar's update slot. */
import type { Tab } from '../../store/index.js';
import { bridge } from '../../platform/bridge.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { AskAiBar } from '../ai/AskAiBar.js';
import { InsightsPanel } from '../ai/InsightsPanel.js';
import { startExplain } from '../ai/insightFlow.js';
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
  if (!sid) return null;
  return (
    <QueryView
      sid={sid}
      tabId={tab.id}
      aiBar={(push) => <AskAiBar sid={sid} tabId={tab.id} push={push} />}
      insights={<InsightsPanel sid={sid} tabId={tab.id} />}
      onExplain={(tabId) => void startExplain({ bridge: bridge(), state: () => uiStore().getState() }, sid, tabId)}
    />
  );
}

/** The update indicator of the top bar. */
export function UpdateSlot() {
  return <UpdatePill />;
}
