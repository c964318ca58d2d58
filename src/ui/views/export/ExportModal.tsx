/** The export dialog: format, options, a live preview, presets, and the export itself. */
import './export.css';
import { useEffect, useRef, useState } from 'react';
import type { ExportOpts } from '../../../protocol/settings.js';
import type { ExportModal as ExportRecord } from '../../store/index.js';
import { activeConn } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { exportFromDialog } from './exportRun.js';
import { DEFAULT_EXPORT, EXPORT_FORMATS } from './formats.js';
import { previewText, statusText } from './preview.js';
import { fetchAllRows, type AllRows } from './readRows.js';
import type { ExportSource } from './source.js';
import { exportEnv } from './windowEnv.js';

/**
 * Keeps the whole dialog in one options object: the controls patch it, the preview and status line
 * are worked out from it on each render, and Export hands it to exportFromDialog. Choosing all
 * rows also starts a read of the table into memory, which serves only the preview and the count,
 * since the core reads the table again when it writes the file. The busy text is both the status
 * shown and the lock on the Export button.
 */
const DELIMS: { value: ExportOpts['delim']; label: string }[] = [
  { value: ',', label: 'Comma ,' },
  { value: ';', label: 'Semicolon ;' },
  { value: 'tab', label: 'Tab' },
  { value: '|', label: 'Pipe |' },
];
/**
 * Text written in place of a null. The last value is two characters, a backslash and N; the
 * doubled backslash is only the string escape.
 */
const NULLS: { value: string; label: string }[] = [
  { value: '', label: '(empty)' },
  { value: 'NULL', label: 'NULL' },
  { value: '\\N', label: '\\N' },
];
/**
 * Filtered rows may be more than the window holds: with 100 rows loaded of a total of 1200, the
 * export covers all 1200 and the core reads them.
 */
const SCOPES: { value: ExportOpts['scope']; label: string }[] = [
  { value: 'filtered', label: 'Filtered rows' },
  { value: 'all', label: 'All rows' },
  { value: 'selected', label: 'Selected row' },
];

/**
 * Options changed here are remembered only through exportLast, which exportFromDialog stores after
 * a successful export; cancelling drops them.
 */
export function ExportModal({ modal }: { modal: ExportRecord }) {
  // The cast checks nothing at run time: whoever opens the dialog must put an ExportSource in the
  // record.
  const src = modal.src as ExportSource;
  const settings = useUi((s) => s.settings);
  // Used for the preview and for reading all rows; the export asks engineNow again when it runs.
  const driver = useUi((s) => activeConn(s)?.driver ?? 'Pg');
  // Runs on mount only. Saved options lie over the defaults, so a saved object with just format
  // json still gets scope filtered and a comma delimiter. A saved scope of all starts the full
  // read as soon as the dialog opens.
  const [opts, setOpts] = useState<ExportOpts>(() => ({ ...DEFAULT_EXPORT, ...(settings.exportLast ?? {}) }));
  const [preset, setPreset] = useState('');
  const [presetName, setPresetName] = useState('');
  const [busy, setBusy] = useState<string | null>(null);
  const [all, setAll] = useState<AllRows | null>(null);
  // A ref, because the effect must see the flag at once and changing it needs no redraw. Without
  // it, a rerun caused by a new src or driver during the read would start a second one.
  const loadingAll = useRef(false);
  // The running export, which the dialog's Cancel stops.
  const running = useRef<AbortController | null>(null);
  // Merges into the latest options rather than those of the render that made this function, so the
  // failure handler of a long read keeps whatever was changed meanwhile.
  const set = (patch: Partial<ExportOpts>) => setOpts((o) => ({ ...o, ...patch }));

  // "All rows" reads the whole table once; the rows stay with the dialog until it closes.
  useEffect(() => {
    if (opts.scope !== 'all' || all || loadingAll.current) return;
    const env = exportEnv();
    const sid = env.api.getState().activeSession;
    // Leaves before the flag is set, so a later run of the effect can still start the read.
    if (!sid) return;
    loadingAll.current = true;
    setBusy('Loading all rows…');
    // No where is passed, so the filters do not apply. orderBy is left out when there is no sort,
    // which lets readPages choose key order and continue after the last key instead of by offset.
    const target = { sid, table: src.table, engine: driver, ...(src.sort ? { orderBy: src.sort } : {}) };
    fetchAllRows(env.request, target, (n) => setBusy(`Loading ${n} rows…`))
      .then(setAll, (err: unknown) => {
        env.api.getState().showToast(err instanceof Error ? err.message : String(err));
        // Going back to filtered rows lets the user retry: choosing all rows again changes the
        // scope, and that reruns the effect.
        set({ scope: 'filtered' });
      })
      .finally(() => {
        // Runs after success and failure alike. Changing the scope during the read does not stop
        // it; the rows are kept for when all rows is chosen again.
        loadingAll.current = false;
        setBusy(null);
      });
  }, [opts.scope, all, src, driver]);

  const savePreset = () => {
    const name = presetName.trim();
    const s = exportEnv().api.getState();
    if (name === '') {
      s.showToast('Give the preset a name');
      return;
    }
    // Names stay unique because an equal one is removed first: saving b over a, b gives a and the
    // new b at the end. The comparison is case-sensitive.
    const exportPresets = [...settings.exportPresets.filter((p) => p.name !== name), { name, opts }];
    s.setSettings({ exportPresets }).then(
      () => {
        // Selected only once the save has succeeded; after a failure the list keeps its earlier
        // choice.
        setPreset(name);
        s.showToast(`Saved preset “${name}”`);
      },
      (err: unknown) => s.showToast(err instanceof Error ? err.message : String(err)),
    );
  };

  const choosePreset = (name: string) => {
    setPreset(name);
    // The empty entry finds nothing, as savePreset refuses empty names, so choosing it leaves the
    // options as they are.
    const found = settings.exportPresets.find((p) => p.name === name);
    if (found) setOpts({ ...found.opts });
  };

  const runExport = () => {
    const env = exportEnv();
    // A running read of all rows counts as busy too, so an export waits until it has ended.
    if (!env.api.getState().activeSession || busy) return;
    // An aborted controller cannot be used again, so each run gets its own.
    const run = new AbortController();
    running.current = run;
    // Failures arrive as false, already shown as a toast. A dismissed save dialog also gives
    // false, and the export dialog stays open with its options.
    void exportFromDialog(env, src, opts, all, setBusy, run.signal).then((done) => {
      // Clears only its own controller, so that Cancel can still reach a later run.
      if (running.current === run) running.current = null;
      if (done) env.api.getState().closeModal();
    });
  };

  const cancel = () => {
    // Closing the dialog does not abort by itself, so this comes first. The aborted signal also
    // keeps exportFromDialog from showing the cancellation as an error.
    running.current?.abort();
    exportEnv().api.getState().closeModal();
  };

  // Decides which controls are drawn. Hidden options keep their values: a semicolon chosen for CSV
  // is still there after a visit to JSON.
  const f = opts.format;
  return (
    <div className="dlg export-dlg" style={{ width: 640 }} role="dialog" aria-label="Export data" data-testid="export-dialog">
      <div className="dlg-body">
        <h2 className="dlg-title">
          Export data <span className="export-src mono">{src.name}</span>
        </h2>
        <div className="export-formats" role="group" aria-label="Format">
          {EXPORT_FORMATS.map((x) => (
            <button key={x.format} type="button" className="export-format" aria-pressed={f === x.format} onClick={() => set({ format: x.format })}>
              <span className="export-format-label">{x.label}</span>
              <span className="export-format-ext mono">{x.ext}</span>
            </button>
          ))}
        </div>
        <div className="export-options">
          <label className="export-opt">
            <span>Rows</span>
            <select className="input" value={opts.scope} onChange={(e) => set({ scope: e.target.value as ExportOpts['scope'] })}>
              {SCOPES.map((o) => (
                <option key={o.value} value={o.value} disabled={o.value === 'selected' && src.selected === null}>
                  {o.label}
                </option>
              ))}
            </select>
          </label>
          {f === 'csv' && (
            <label className="export-opt">
              <span>Delimiter</span>
              <select className="input" value={opts.delim} onChange={(e) => set({ delim: e.target.value as ExportOpts['delim'] })}>
                {DELIMS.map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
            </label>
          )}
          {f !== 'sql' && f !== 'json' && (
            <label className="export-opt">
              <span>NULL as</span>
              <select className="input" value={opts.nullAs} onChange={(e) => set({ nullAs: e.target.value })}>
                {/* A preset may carry another text: it stays choosable. */}
                {[...NULLS, ...(NULLS.some((n) => n.value === opts.nullAs) ? [] : [{ value: opts.nullAs, label: opts.nullAs }])].map((o) => (
                  <option key={o.value} value={o.value}>
                    {o.label}
                  </option>
                ))}
              </select>
            </label>
          )}
        </div>
        {/* The check boxes keep a line of their own, also when a format has none: no jump between formats. */}
        <div className="export-options">
          {(f === 'csv' || f === 'xls') && (
            <label className="export-check">
              <input type="checkbox" checked={opts.header} onChange={(e) => set({ header: e.target.checked })} />
              Include header row
            </label>
          )}
          {f === 'json' && (
            <label className="export-check">
              <input type="checkbox" checked={opts.pretty} onChange={(e) => set({ pretty: e.target.checked })} />
              Pretty print
            </label>
          )}
        </div>
        <div className="export-preview-label">Preview</div>
        <pre className="export-preview selectable" data-testid="export-preview">
          {previewText(src, opts, all, driver)}
        </pre>
      </div>
      <div className="dlg-foot export-foot">
        <select className="input export-preset" aria-label="Preset" value={preset} onChange={(e) => choosePreset(e.target.value)}>
          <option value="">Preset…</option>
          {settings.exportPresets.map((p) => (
            <option key={p.name} value={p.name}>
              {p.name}
            </option>
          ))}
        </select>
        <input className="input export-preset-name" placeholder="Preset name" value={presetName} maxLength={60} onChange={(e) => setPresetName(e.target.value)} />
        <button type="button" className="btn" onClick={savePreset}>
          Save preset
        </button>
        <span className="spacer" />
        <span className="export-status" data-testid="export-status">
          {statusText(src, opts, all, busy)}
        </span>
        <button type="button" className="btn" onClick={cancel}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={busy !== null} onClick={runExport}>
          Export
        </button>
      </div>
    </div>
  );
}
