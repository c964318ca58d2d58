/**
 * A development page that shows one query tab on its own, for the query view's end-to-end tests,
 * screenshots and benchmark until the workspace hosts it. Never part of the product build: only the
 * tests build it (into dist/ui/dev). Parameters, all optional:
 *   conn=<id>        connect this saved connection (else the first open session is used)
 *   meta=<t1,t2>     load the columns of these tables, as opening them in the workspace would
 *   text=<sql>       the new query tab's text
 *   theme=dark|light force a theme
 *   view=editor      the bare editor with owner controls instead of the query view
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DEFAULT_SETTINGS, type Settings } from '../../protocol/settings.js';
import { useUi } from '../store/react.js';
import { uiStore } from '../store/window.js';
import '../styles/index.css';
import { SqlEditor, type ExternalText } from '../views/editor/SqlEditor.js';
import { Modals } from '../views/Modals.js';
import { QueryView } from '../views/query/QueryView.js';
import { applyTheme } from '../views/theme.js';
import { Toast } from '../views/Toast.js';
import './dev.css';

const params = new URLSearchParams(location.search);
const forcedTheme = params.get('theme');
const themed = (s: Pick<Settings, 'theme' | 'accent'>) =>
  applyTheme(forcedTheme === 'dark' || forcedTheme === 'light' ? { ...s, theme: forcedTheme } : s);

// Mod+Enter presses that reach the window: the editor must keep its own run key to itself.
let windowRuns = 0;
window.addEventListener('keydown', (e) => {
  if ((e.ctrlKey || e.metaKey) && e.key === 'Enter') document.body.dataset.windowRuns = String(++windowRuns);
});

function QueryPage({ sid, tabId }: { sid: string; tabId: string }) {
  const modalKind = useUi((s) => s.modal?.kind ?? '');
  return (
    <div className="app dev-frame" data-testid="app" data-modal={modalKind}>
      <QueryView sid={sid} tabId={tabId} />
      <Modals />
      <Toast />
    </div>
  );
}

const keep = (e: { preventDefault(): void }) => e.preventDefault();

function EditorPage() {
  const [owner, setOwner] = useState('');
  const [value, setValue] = useState('');
  const [external, setExternal] = useState<ExternalText | null>(null);
  const [driver, setDriver] = useState('Pg');
  const [caret, setCaret] = useState('1:1');
  const [runs, setRuns] = useState<string[]>([]);
  const [pushes, setPushes] = useState(0);
  return (
    <div className="app dev-frame dev-editor">
      <div className="dev-controls">
        {/* Pressing these keeps the focus where it was. */}
        <button type="button" className="btn" onMouseDown={keep} onClick={() => setValue(`-- owner ${pushes + 1}`)}>
          Set value
        </button>
        <button type="button" className="btn" onMouseDown={keep} onClick={() => { setPushes(pushes + 1); setExternal({ text: `-- pushed ${pushes + 1}`, n: (external?.n ?? 0) + 1 }); }}>
          Push external
        </button>
        <select value={driver} onChange={(e) => setDriver(e.target.value)} aria-label="Driver">
          {['Pg', 'Ms', 'Sl', 'Du'].map((d) => (
            <option key={d}>{d}</option>
          ))}
        </select>
        <output data-testid="ed-caret">{caret}</output>
        <output data-testid="ed-owner">{owner}</output>
        <output data-testid="ed-runs">{JSON.stringify(runs)}</output>
      </div>
      <div className="dev-editor-host">
        <SqlEditor
          value={value}
          driver={driver}
          schema={{}}
          external={external}
          onChange={(text) => setOwner(text)}
          onRun={(sql) => setRuns((r) => [...r, sql])}
          onCaret={(line, column) => setCaret(`${line}:${column}`)}
        />
      </div>
    </div>
  );
}

async function start(): Promise<void> {
  themed(DEFAULT_SETTINGS);
  const root = createRoot(document.getElementById('root')!);
  if (params.get('view') === 'editor') {
    root.render(<EditorPage />);
    document.body.dataset.ready = 'true';
    return;
  }
  const store = uiStore(themed);
  await store.getState().init();
  const connId = params.get('conn');
  if (connId) await store.getState().connect({ id: connId });
  else {
    const first = store.getState().sessions.find((s) => s.status === 'up');
    if (first) store.getState().switchSession(first.sid);
  }
  const sid = store.getState().activeSession;
  if (!sid) throw new Error(`no session: ${JSON.stringify(store.getState().modal)}`);
  for (const table of (params.get('meta') ?? '').split(',').filter(Boolean)) await store.getState().loadTableMeta(table);
  const tabId = store.getState().newQuery(params.get('text') ?? '')!;
  root.render(<QueryPage sid={sid} tabId={tabId} />);
  document.body.dataset.ready = 'true';
}

start().catch((err: unknown) => {
  document.body.dataset.ready = 'error';
  document.body.textContent = err instanceof Error ? err.message : String(err);
});
