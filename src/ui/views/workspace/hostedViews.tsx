/** The views of other parts that fill the main area for each tab kind, and the top bar's update slot. */
import { Suspense, type ReactNode } from 'react';
import type { Tab } from '../../store/index.js';
import { bridge } from '../../platform/bridge.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { AskAiBar } from '../ai/AskAiBar.js';
import { InsightsPanel } from '../ai/InsightsPanel.js';
import { startExplain } from '../ai/insightFlow.js';
import { lazyView, ViewErrorBoundary } from '../common/lazyView.js';
import { UpdatePill } from '../updates/UpdatePill.js';

// The grids, the editor and the structure view load apart from the workspace's frame; the root
// preloads them right after the workspace, so a tab rarely waits for them.
const dataView = lazyView(() => import('../grid/DataView.js').then((m) => m.DataView));
const queryView = lazyView(() => import('../query/QueryView.js').then((m) => m.QueryView));
const structView = lazyView(() => import('../structure/StructView.js').then((m) => m.StructView));

/** The tabs' views, then the pretty-printer behind "Beautify". */
export function preloadWorkspaceViews(): Promise<unknown> {
  return Promise.all([dataView.preload(), queryView.preload(), structView.preload()]).then(() => import('../query/beautify.js')).then((m) => m.loadPrinter());
}

/** Holds the view's place, the same size and empty, while its code arrives. */
function Loading({ children }: { children: ReactNode }) {
  return (
    <ViewErrorBoundary>
      <Suspense fallback={<div className="view-loading" data-testid="view-loading" />}>{children}</Suspense>
    </ViewErrorBoundary>
  );
}

export function DataHost({ tab }: { tab: Tab }) {
  return (
    <Loading>
      <dataView.View tab={tab} />
    </Loading>
  );
}

export function StructHost({ tab }: { tab: Tab }) {
  return (
    <Loading>
      <structView.View tab={tab} view={tab.view === 'index' ? 'index' : 'structure'} />
    </Loading>
  );
}

export function QueryHost({ tab }: { tab: Tab }) {
  const sid = useUi((s) => s.activeSession);
  if (!sid) return null;
  return (
    <Loading>
      <queryView.View
        sid={sid}
        tabId={tab.id}
        aiBar={(push) => <AskAiBar sid={sid} tabId={tab.id} push={push} />}
        insights={<InsightsPanel sid={sid} tabId={tab.id} />}
        onExplain={(tabId) => void startExplain({ bridge: bridge(), state: () => uiStore().getState() }, sid, tabId)}
      />
    </Loading>
  );
}

/** The update indicator of the top bar. */
export function UpdateSlot() {
  return <UpdatePill />;
}
