/** The strip of open tabs above the main area, with the tab menu and a "+" for a new query. */
import { Table2, X } from 'lucide-react';
import { memo } from 'react';
import { activeWs, type Tab } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { modKey } from '../shell/theme.js';
import { tabMenuEnv } from './menuEnv.js';
import { closeTab, tabMenu, tabTitle } from './tabActions.js';

const store = () => uiStore().getState();

interface TabProps {
  tab: Tab;
  index: number;
  active: boolean;
  menuOpen: boolean;
}

/**
 * Memoized like the rail's tiles: `active` and `menuOpen` come in as booleans, so activating
 * another tab changes them just for the tab that loses the mark and the one that gains it.
 */
const TabItem = memo(function TabItem({ tab, index, active, menuOpen }: TabProps) {
  const title = tabTitle(tab);
  return (
    <div
      role="tab"
      aria-selected={active}
      // One stop for Tab: the active tab; the arrows move along the strip.
      tabIndex={active ? 0 : -1}
      className={`ws-tab${active ? ' active' : ''}${menuOpen ? ' menu-open' : ''}`}
      data-testid="tab"
      data-tab={tab.id}
      title={title}
      onClick={() => store().wsSet({ activeTab: tab.id })}
      onMouseDown={(e) => {
        // The middle button would otherwise start the browser's auto-scroll.
        if (e.button === 1) e.preventDefault();
      }}
      onAuxClick={(e) => {
        // This event also fires for the right button, which must open the menu and not close the
        // tab, hence the test for button 1.
        if (e.button === 1) closeTab(uiStore(), tab.id);
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        store().openCtx(e.clientX, e.clientY, tabMenu(tabMenuEnv(), tab, index), { tabId: tab.id });
      }}
    >
      {tab.kind === 'table' ? <Table2 size={13} className="ws-tab-icon" aria-hidden /> : <span className="ws-tab-sql">SQL</span>}
      <span className="ws-tab-title">{title}</span>
      <button
        type="button"
        className="ws-tab-close"
        aria-label="Close tab"
        tabIndex={-1}
        onClick={(e) => {
          // Without this the click would bubble up to the tab's own handler, which would set
          // `activeTab` to the very tab being closed.
          e.stopPropagation();
          closeTab(uiStore(), tab.id);
        }}
      >
        <X size={12} aria-hidden />
      </button>
    </div>
  );
});

export function TabStrip() {
  const tabs = useUi((s) => activeWs(s).tabs);
  const activeTab = useUi((s) => activeWs(s).activeTab);
  // The context target can also be a session's, which carries `sid` and no `tabId`; then no tab is
  // marked as having its menu open.
  const menuTab = useUi((s) => (s.ctxTarget && 'tabId' in s.ctxTarget ? s.ctxTarget.tabId : null));
  // Must stay below the hooks, since React needs the same hooks to run on every render. It also
  // guarantees the key handler a non-empty list, so the modulo below never divides by zero.
  if (tabs.length === 0) return null;
  return (
    <div
      className="ws-tabs"
      role="tablist"
      data-testid="tab-strip"
      onKeyDown={(e) => {
        const at = tabs.findIndex((t) => t.id === activeTab);
        let next: number | null = null;
        // Wraps at the end: with three tabs and the last one active, (2 + 1) % 3 gives 0.
        if (e.key === 'ArrowRight') next = (at + 1) % tabs.length;
        else if (e.key === 'ArrowLeft') next = (at - 1 + tabs.length) % tabs.length;
        else if (e.key === 'Home') next = 0;
        else if (e.key === 'End') next = tabs.length - 1;
        else if (e.key === 'Delete' && at >= 0) {
          e.preventDefault();
          closeTab(uiStore(), tabs[at]!.id);
          return;
        }
        // Other keys, and moves made with Ctrl, Meta or Alt held, pass through with their default
        // action intact.
        if (next === null || e.ctrlKey || e.metaKey || e.altKey) return;
        e.preventDefault();
        const id = tabs[next]!.id;
        // Captured now because `currentTarget` is reset once the event has been dispatched, and
        // the focus call runs in a later frame.
        const strip = e.currentTarget;
        store().wsSet({ activeTab: id });
        // The strip keeps the keyboard while the user walks along it.
        requestAnimationFrame(() => strip.querySelector<HTMLElement>(`[data-tab="${id}"]`)?.focus());
      }}
    >
      {tabs.map((tab, i) => (
        <TabItem key={tab.id} tab={tab} index={i} active={tab.id === activeTab} menuOpen={tab.id === menuTab} />
      ))}
      <button type="button" className="ws-tab-add" title={`New query ${modKey()}E`} aria-label="New query" onClick={() => store().newQuery()}>
        +
      </button>
      <span className="ws-tabs-fill" />
    </div>
  );
}
