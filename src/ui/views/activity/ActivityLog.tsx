/** The statements the core sent for this session, newest at the bottom, with time stamps. */
import './activity.css';
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import type { LogEntry } from '../../../protocol/sessions.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { highlightSql } from '../common/highlightSql.js';
import { useRenderCount } from '../workspace/renderCount.js';
import { logTime } from './logTime.js';

// Entries are records that never change; their identity keys them, so that dropping the oldest keeps the rest.
const keys = new WeakMap<LogEntry, number>();
let nextKey = 0;
function keyOf(entry: LogEntry): number {
  let k = keys.get(entry);
  if (k === undefined) keys.set(entry, (k = ++nextKey));
  return k;
}

const Statement = memo(function Statement({ sql, highlight }: { sql: string; highlight: boolean }) {
  if (!highlight) return <div className="act-sql">{sql}</div>;
  return (
    <div className="act-sql">
      {highlightSql(sql).map((p, i) =>
        p.c === 'plain' ? (
          p.t
        ) : (
          <span key={i} className={`sql-${p.c}`}>
            {p.t}
          </span>
        ),
      )}
    </div>
  );
});

const Entry = memo(function Entry({ entry, highlight }: { entry: LogEntry; highlight: boolean }) {
  return (
    <div className="act-entry" data-testid="log-entry">
      <div className="act-time">{logTime(entry.ts)}</div>
      <Statement sql={entry.sql} highlight={highlight} />
    </div>
  );
});

export function ActivityLog() {
  const renders = useRenderCount();
  const log = useUi((s) => s.log);
  const sid = useUi((s) => s.activeSession);
  const highlight = useUi((s) => s.highlight);
  const entries = useMemo(() => log.filter((e) => e.sid === sid), [log, sid]);
  const body = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const el = body.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [entries.length]);

  return (
    <section className="act" data-testid="activity-log" data-renders={renders}>
      <div className="act-body selectable mono" ref={body}>
        {entries.length === 0 ? (
          <div className="act-empty">Console log — run a query or open a table to see what's sent to the server.</div>
        ) : (
          entries.map((e) => <Entry key={keyOf(e)} entry={e} highlight={highlight} />)
        )}
      </div>
      <footer className="act-foot">
        <button type="button" className="icon-btn act-clear" title="Clear log" aria-label="Clear log" onClick={() => uiStore().getState().clearLog()}>
          ⌫
        </button>
        <label className="act-check">
          <input type="checkbox" checked={highlight} onChange={() => uiStore().getState().toggle('highlight')} />
          Syntax highlighting
        </label>
        <span className="act-fill" />
        <span className="act-count" data-testid="log-count">
          {entries.length} statements
        </span>
      </footer>
    </section>
  );
}
