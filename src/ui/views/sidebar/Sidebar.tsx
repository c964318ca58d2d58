/** The schema sidebar: a heading, the search box, and the face chosen by the rail's side switches. */
import './sidebar.css';
import { useRef } from 'react';
import { activeWs } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { useRenderCount } from '../workspace/renderCount.js';
import { Explorer, SelectionBar } from './Explorer.js';
import { HistoryFace } from './HistoryFace.js';
import { SavedQueries } from './SavedQueries.js';

const TITLES = { items: 'Explorer', queries: 'Saved queries', history: 'History' } as const;

function ErrorLine() {
  const error = useUi((s) => activeWs(s).error);
  return error ? <div className="sb-error selectable">{error}</div> : null;
}

export function Sidebar() {
  const renders = useRenderCount();
  const face = useUi((s) => activeWs(s).sideTab);
  const search = useUi((s) => activeWs(s).sideSearch);
  const sid = useUi((s) => s.activeSession);
  // The range anchor lives as long as the sidebar is shown, and only for one session.
  const anchor = useRef<string | null>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const anchorSid = useRef(sid);
  if (anchorSid.current !== sid) {
    anchorSid.current = sid;
    anchor.current = null;
  }
  return (
    <aside className="sb" data-testid="sidebar" data-face={face} data-renders={renders}>
      <div className="sb-title">{TITLES[face]}</div>
      <div className="sb-search">
        <input
          className="input"
          placeholder="Search for item…"
          value={search}
          spellCheck={false}
          data-testid="sidebar-search"
          onChange={(e) => uiStore().getState().wsSet({ sideSearch: e.target.value })}
        />
      </div>
      {face === 'items' && <SelectionBar />}
      {/* Right-clicks on empty parts of the list do nothing, not even the page's own menu. */}
      <div className="sb-list" ref={scroller} onContextMenu={(e) => e.preventDefault()}>
        <ErrorLine />
        {face === 'items' && <Explorer anchor={anchor} scroller={scroller} />}
        {face === 'queries' && <SavedQueries search={search} />}
        {face === 'history' && <HistoryFace />}
      </div>
    </aside>
  );
}
