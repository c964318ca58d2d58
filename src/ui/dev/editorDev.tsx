/**
 * A development page with the bare SQL editor and an owner whose inputs the tests can drive: a new
 * `value` or a pushed `external` text without moving the focus, another driver, and what the editor
 * reported back. Never part of the product build; only the tests build it. `?theme=light` draws it light.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DEFAULT_SETTINGS } from '../../protocol/settingsDefaults.js';
import '../styles/index.css';
import { SqlEditor, type ExternalText } from '../views/editor/SqlEditor.js';
import { applyTheme } from '../views/shell/theme.js';
import './dev.css';

const theme = new URLSearchParams(location.search).get('theme') === 'light' ? 'light' : 'dark';

// Mod+Enter presses that reach the window: the editor must keep its run key to itself.
let windowRuns = 0;
window.addEventListener('keydown', (e) => {
  if ((e.ctrlKey || e.metaKey) && e.key === 'Enter') document.body.dataset.windowRuns = String(++windowRuns);
});

// Pressing the owner's buttons leaves the focus where it was.
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

function EditorPage() {
  const [owner, setOwner] = useState('');
  const [value, setValue] = useState('');
  const [external, setExternal] = useState<ExternalText | null>(null);
  const [driver, setDriver] = useState('Pg');
  const [caret, setCaret] = useState('1:1');
  const [runs, setRuns] = useState<string[]>([]);
  const [pushes, setPushes] = useState(0);
  const push = () => {
    setPushes(pushes + 1);
    setExternal({ text: `-- pushed ${pushes + 1}`, n: (external?.n ?? 0) + 1 });
  };
  return (
    <div className="app dev-editor">
      <div className="dev-controls">
        <button type="button" className="btn" onMouseDown={keepFocus} onClick={() => { setPushes(pushes + 1); setValue(`-- owner ${pushes + 1}`); }}>
          Set value
        </button>
        <button type="button" className="btn" onMouseDown={keepFocus} onClick={push}>
          Push external
        </button>
        <select className="input" value={driver} onChange={(e) => setDriver(e.target.value)} aria-label="Driver" style={{ width: 80 }}>
          {['Pg', 'Ms', 'Sl', 'Du'].map((d) => (
            <option key={d}>{d}</option>
          ))}
        </select>
        <output className="mono" data-testid="ed-caret">{caret}</output>
        <output className="mono" data-testid="ed-owner">{owner}</output>
        <output className="mono" data-testid="ed-runs">{JSON.stringify(runs)}</output>
      </div>
      <div className="dev-editor-host">
        <SqlEditor
          value={value}
          driver={driver}
          schema={{ customers: ['id', 'email'] }}
          external={external}
          onChange={setOwner}
          onRun={(sql) => setRuns((r) => [...r, sql])}
          onCaret={(line, column) => setCaret(`${line}:${column}`)}
        />
      </div>
    </div>
  );
}

applyTheme({ ...DEFAULT_SETTINGS, theme });
createRoot(document.getElementById('root')!).render(<EditorPage />);
document.body.dataset.ready = 'true';
