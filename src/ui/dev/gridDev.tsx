/**
 * A development page for the data and structure views, built only by their tests and benchmark
 * (never part of the product's page): it opens one saved connection, opens a table in a tab and
 * shows the tab with a bare tab strip, the session's statement log and the shell's layers.
 *
 *   dev/grid.html?conn=<connection id>&table=<table>&view=data|structure|index&theme=dark|light
 */
import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import type { Settings } from '../../protocol/settings.js';
import { activeWs } from '../store/index.js';
import { useUi } from '../store/react.js';
import { uiStore } from '../store/window.js';
import '../styles/index.css';
import { ContextMenu } from '../views/shell/ContextMenu.js';
import { DataView } from '../views/grid/DataView.js';
import { hasMod } from '../views/shell/keys.js';
import { Modals } from '../views/dialogs/Modals.js';
import { matchShortcut, runShellAction } from '../views/shell/shellCommands.js';
import { StructView } from '../views/structure/StructView.js';
import { applyTheme } from '../views/shell/theme.js';
import { Toast } from '../views/shell/Toast.js';
import { startBench } from './gridBench.js';
import './gridDev.css';

const params = new URLSearchParams(location.search);
const theme = params.get('theme');

/**
 * The page's theme parameter wins over the saved theme, while the accent still comes from the
 * settings passed in. Any value other than light or dark, or none, leaves the settings as they
 * are. The store gets this function too, so themes it applies go through the same override.
 */
function themed(settings: Pick<Settings, 'theme' | 'accent'>): void {
  applyTheme(theme === 'light' || theme === 'dark' ? { ...settings, theme } : settings);
}

/**
 * Escape closes one layer per press, the context menu before the modal, and never goes on to the
 * shortcuts. An Escape that a view has already handled closes nothing here.
 */
function onKey(e: KeyboardEvent): void {
  const store = uiStore().getState();
  if (e.key === 'Escape') {
    if (e.defaultPrevented) return;
    if (store.ctx) store.closeCtx();
    else if (store.modal) store.closeModal();
    return;
  }
  if (!hasMod(e)) return;
  // A key press already handled is still passed on, flagged as such, so matchShortcut decides what
  // it means. The browser's default is cancelled only when an action matches.
  const action = matchShortcut({ key: e.key, code: e.code, ctrlKey: e.ctrlKey, metaKey: e.metaKey, shiftKey: e.shiftKey, altKey: e.altKey, handled: e.defaultPrevented }, store);
  if (action) {
    e.preventDefault();
    runShellAction(action, store);
  }
}

function Frame() {
  const ws = useUi(activeWs);
  const allLog = useUi((s) => s.log);
  const sid = useUi((s) => s.activeSession);
  const log = allLog.filter((l) => l.sid === sid);
  // Null when no tab has the active id: the view buttons and the main area then stay empty.
  const tab = ws.tabs.find((t) => t.id === ws.activeTab) ?? null;
  // Read at click time, so a handler acts on the current store and not on the state of the render
  // that made it.
  const s = () => uiStore().getState();
  // One registration lasts for the whole mount because onKey reads the store afresh on each press.
  useEffect(() => {
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
  return (
    <div className="dev-frame" data-testid="dev-frame">
      <div className="dev-tabs">
        {ws.tabs.map((t) => (
          <button
            key={t.id}
            type="button"
            className={`dev-tab${t.id === ws.activeTab ? ' on' : ''}`}
            data-testid="dev-tab"
            data-active={t.id === ws.activeTab}
            onClick={() => s().wsSet({ activeTab: t.id })}
          >
            {t.kind === 'table' ? `${t.table} · ${t.view}` : t.label}
          </button>
        ))}
        <span className="dev-fill" />
        {tab?.kind === 'table' &&
          (['data', 'structure', 'index'] as const).map((v) => (
            <button key={v} type="button" className={`dev-tab${tab.view === v ? ' on' : ''}`} onClick={() => s().updTab(tab.id, { view: v })}>
              {v}
            </button>
          ))}
      </div>
      <div className="dev-main">
        {tab?.kind === 'table' && tab.view === 'data' && <DataView tab={tab} />}
        {tab?.kind === 'table' && tab.view !== 'data' && <StructView tab={tab} view={tab.view} />}
        {tab?.kind === 'query' && (
          <pre className="dev-query mono selectable" data-testid="query-text">
            {ws.queries[tab.id]?.text ?? ''}
          </pre>
        )}
      </div>
      <div className="dev-log mono" data-testid="dev-log">
        {log.slice(-200).map((l, i) => (
          <div key={i} data-testid="log-entry">
            {l.sql}
          </div>
        ))}
      </div>
      <Modals />
      <ContextMenu />
      <Toast />
    </div>
  );
}

/**
 * The order matters: init has to finish before the saved connections are searched, and the
 * connection must be up before its table is opened. The frame is first rendered after all of that,
 * so a failure on the way leaves no half-built page.
 */
async function boot(): Promise<void> {
  const store = uiStore(themed);
  themed(store.getState().settings);
  await store.getState().init();
  const conn = store.getState().connections.find((c) => c.id === params.get('conn'));
  if (!conn) throw new Error(`no saved connection ${params.get('conn') ?? ''}`);
  await store.getState().connect(conn);
  // A session the core already held is joined without reading its schema.
  if (store.getState().wsGet().tables.length === 0) await store.getState().refreshSchema();
  const table = params.get('table');
  const view = params.get('view');
  // An unknown or absent view falls back to data, so view=rows opens the data view.
  if (table) store.getState().openTable(table, view === 'structure' || view === 'index' ? view : 'data');
  createRoot(document.getElementById('root')!).render(<Frame />);
  // Any non-empty value turns the benchmark buttons on, even bench=0.
  if (params.get('bench')) startBench();
  // Set once rendering has been requested, which can be before React has drawn the frame.
  document.body.dataset.devReady = 'true';
}

// The message is kept on the body element itself, so it survives the next line, which replaces
// everything inside the body.
boot().catch((err: unknown) => {
  document.body.dataset.devError = err instanceof Error ? err.message : String(err);
  document.body.textContent = document.body.dataset.devError;
});
