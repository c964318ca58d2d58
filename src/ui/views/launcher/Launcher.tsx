/**
 * The launcher: the saved connections as cards in their groups, searched and sorted, with every
 * management action in its buttons and menus, and the tools below. It keeps no state of its own.
 */
import { useMemo } from 'react';
import { useShallow } from 'zustand/react/shallow';
import { useUi } from '../../store/react.js';
import { EmptyState } from './EmptyState.js';
import { GroupSection } from './GroupSection.js';
import { LauncherTopBar } from './LauncherTopBar.js';
import { groupViews } from './launcherList.js';
import { Tools } from './Tools.js';
import './launcher.css';
import './tags.css';

export function Launcher() {
  const connections = useUi((s) => s.connections);
  const search = useUi((s) => s.connSearch);
  const sortBy = useUi((s) => s.settings.sortBy);
  const collapsed = useUi((s) => s.settings.collapsedGroups);
  const names = useUi(useShallow((s) => s.groupNames()));
  const views = useMemo(() => groupViews(names, connections, search, sortBy, collapsed), [names, connections, search, sortBy, collapsed]);

  return (
    <div className="screen launcher" data-testid="launcher">
      <LauncherTopBar />
      {/* The body has no menu of its own: a right-click on its empty parts does nothing. */}
      <main className="launcher-body" onContextMenu={(e) => e.preventDefault()}>
        <div className="launcher-inner">
          {connections.length === 0 && search === '' && <EmptyState />}
          {views.map((v) => (
            <GroupSection key={v.name} view={v} searching={search !== ''} />
          ))}
          <Tools />
        </div>
      </main>
    </div>
  );
}
