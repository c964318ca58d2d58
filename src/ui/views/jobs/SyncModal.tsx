/** The sync dialog: source tables, a target database, what will be replaced, schedules, then the job. */
import './jobs.css';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { Conn } from '../../../protocol/conn.js';
import { engineOf } from '../../../protocol/engines.js';
import type { SyncSchedule } from '../../../protocol/settings.js';
import type { SyncRequest } from '../../../protocol/sync.js';
import type { SyncModal as SyncRecord } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { fmtBytes } from '../common/bytes.js';
import { useFollowedJob, useInspection } from './hooks.js';
import { JobOutcome } from './JobProgress.js';
import { plainError, request, store } from './jobsEnv.js';
import { crossEngine, isFileEngine, offered, scheduleToast, syncSuccess, syncSummary } from './jobText.js';
import { TargetDatabases } from './TargetDatabases.js';

/**
 * Derived from the schedule type, so the "Run every" picker and a saved SyncSchedule share one set
 * of values.
 */
type Every = SyncSchedule['every'];

/**
 * The "—" option exists only while nothing is chosen. Once a connection is picked, the list no
 * longer offers a way back to null.
 */
function ConnSelect({ label, list, value, onChange }: { label: string; list: Conn[]; value: string | null; onChange(id: string | null): void }) {
  return (
    <select
      className="input"
      aria-label={label}
      value={value ?? ''}
      onChange={(e) => {
        // Choosing the connection already chosen keeps its database and tables: nothing reloads them.
        const id = e.target.value || null;
        if (id !== value) onChange(id);
      }}
    >
      {value === null && <option value="">—</option>}
      {list.map((c) => (
        <option key={c.id} value={c.id}>
          {c.name} · {engineOf(c.driver)?.name ?? c.driver}
        </option>
      ))}
    </select>
  );
}

/** The all-tables box: ticked, partly ticked, or empty. */
function AllBox({ all, some, label, onClick }: { all: boolean; some: boolean; label: string; onClick(): void }) {
  // React has no JSX attribute for the half-ticked look. It is a DOM property, so the effect sets
  // it through this ref.
  const box = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // With 3 of 12 tables ticked, some is true and all is false, so the box shows partly ticked.
    // With 12 of 12, all wins and the plain tick shows.
    if (box.current) box.current.indeterminate = some && !all;
  }, [all, some]);
  return (
    <label className="job-db job-indent job-all">
      <input ref={box} type="checkbox" aria-label="All tables" checked={all} onChange={onClick} />
      <span>{label}</span>
    </label>
  );
}

/**
 * Choosing a connection starts an inspection, and the effects below turn its answer into defaults:
 * a source database, then all of its tables, and a target database. The user's clicks overwrite
 * those same state fields. On each render they are gathered into req, which both "Sync now" and
 * "Save schedule" send, so a schedule stores exactly what an immediate sync would run.
 */
export function SyncModal({ modal }: { modal: SyncRecord }) {
  const connections = useUi((s) => s.connections);
  // Selects only the number, so a settings change that leaves the count alone does not re-render
  // the dialog through this selector.
  const scheduleCount = useUi((s) => s.settings.syncSchedules.length);
  const list = useMemo(() => offered(connections), [connections]);
  // The initialiser runs once, on mount. A later change in the connection list does not move the
  // user's choice.
  const [fromId, setFromId] = useState<string | null>(() => modal.fromConnId ?? list[0]?.id ?? null);
  // A target given by the modal wins. Otherwise it is the first offered connection that is not the
  // initial source: with A, B and C and no presets, the source is A and the target B. With a
  // single connection it stays null and "Sync now" is disabled.
  const [toId, setToId] = useState<string | null>(() => modal.toConnId ?? list.find((c) => c.id !== (modal.fromConnId ?? list[0]?.id))?.id ?? null);
  // Null until the source's inspection names a database, and again after each change of source.
  // While it is null no tables are requested.
  const [fromDb, setFromDb] = useState<string | null>(null);
  const [toDb, setToDb] = useState('');
  // True while toDb holds a name for a database to be created rather than one from the list. It is
  // sent as newDatabase, so it has to change together with toDb.
  const [fresh, setFresh] = useState(false);
  // Names of the ticked tables, in the order they were ticked, not the order they are listed.
  const [tables, setTables] = useState<string[]>([]);
  const [backupFirst, setBackupFirst] = useState(true);
  // Null means the schedule editor is closed. Otherwise it holds the unsaved choice.
  const [editor, setEditor] = useState<{ every: Every; at: string } | null>(null);
  // Null until startSync answers with an id. From then on, useFollowedJob reads that job's record
  // from the store.
  const [jobId, setJobId] = useState<string | null>(null);
  const job = useFollowedJob(jobId);

  // Looked up on each render, so a connection that leaves the offered list becomes undefined here.
  // That makes req null and disables "Sync now".
  const from = list.find((c) => c.id === fromId);
  const to = list.find((c) => c.id === toId);
  const sourceDbs = useInspection(fromId);
  // A null id keeps this inspection idle until both the connection and the database are known.
  // Otherwise it would ask for the connection without naming a database.
  const sourceTables = useInspection(fromId && fromDb ? fromId : null, fromDb);
  const targetDbs = useInspection(toId);

  // Depends on the data object, not on fromId. While a newly chosen connection loads, the old data
  // is still there unchanged, so the effect does not run and cannot put back the previous source's
  // database.
  useEffect(() => {
    const d = sourceDbs.data;
    // Prefers the database the connection is already on, then the first listed. A server with no
    // databases leaves null, and no tables are loaded.
    if (d) setFromDb(d.currentDb ?? d.databases[0]?.name ?? null);
  }, [sourceDbs.data]);
  useEffect(() => {
    // Each newly loaded list starts fully ticked, which also discards ticks made for the database
    // shown before.
    if (sourceTables.data) setTables(sourceTables.data.tables.map((t) => t.name));
  }, [sourceTables.data]);
  useEffect(() => {
    const d = targetDbs.data;
    // A failed inspection sets data to null. Returning here leaves toDb as the user's change of
    // target cleared it, so no default is invented for a server that did not answer.
    if (!d) return;
    setToDb(d.currentDb ?? d.databases[0]?.name ?? '');
    // The default comes from the list of existing databases, so the new-database mark has to go
    // with it.
    setFresh(false);
  }, [targetDbs.data]);

  const sourceList = sourceTables.data?.tables ?? [];
  // The length check matters for an empty list: 0 ticked of 0 would otherwise count as all.
  // Comparing lengths is enough because names are ticked only from the loaded list.
  const all = sourceList.length > 0 && tables.length === sourceList.length;
  // Filters the loaded list instead of reading tables directly, because only the list entries
  // carry the row and byte figures summed for the summary.
  const picked = sourceList.filter((t) => tables.includes(t.name));
  const rows = picked.reduce((n, t) => n + t.rows, 0);
  const bytes = picked.reduce((n, t) => n + t.bytes, 0);
  const cross = crossEngine(from, to);
  // Blocks a second start while the followed job is unfinished. A finished job has done set, so
  // the same dialog can sync again.
  const running = job !== undefined && !job.done;
  // Null while either side is missing. Both handlers check for that before use. The target name is
  // trimmed here, so a name of only spaces becomes '' and is caught by the check in syncNow.
  const req: SyncRequest | null =
    from && to ? { fromConnId: from.id, fromDb, toConnId: to.id, toDb: toDb.trim(), newDatabase: fresh, tables, backupTargetFirst: backupFirst } : null;

  // Works from the state passed in, so quick successive clicks build on each other. Unticking b in
  // [a, b, c] gives [a, c], and ticking it again gives [a, c, b].
  const toggleTable = (name: string) => setTables((t) => (t.includes(name) ? t.filter((x) => x !== name) : [...t, name]));

  const syncNow = async () => {
    if (!req || req.tables.length === 0) {
      store().showToast('Pick at least one table');
      return;
    }
    // A file engine has no database to choose, so an empty name is accepted there. For other
    // engines it stops the request.
    if (!isFileEngine(to?.driver) && req.toDb === '') {
      store().showToast('Pick a target database');
      return;
    }
    try {
      // Waits only for the job's id, not for the sync itself. Progress and outcome come through
      // the followed record, while the catch below deals with a request that failed.
      setJobId(await request('startSync', req));
    } catch (err) {
      store().showToast(plainError(err));
    }
  };

  const saveSchedule = async () => {
    if (!req || !editor || !from || !to) return;
    // A snapshot taken before the await. Its methods remain usable afterwards, but its settings
    // are those from the moment of the click.
    const s = store();
    // The id is the current time in milliseconds, written in base 36. The request is stored whole,
    // so later clicks in the dialog do not alter a saved schedule.
    const schedule: SyncSchedule = { id: `sch${Date.now().toString(36)}`, name: `${from.name} → ${to.name}`, opts: req, every: editor.every, at: editor.at };
    try {
      // The setting is written as a complete list, so the existing schedules must be spread in
      // first or they would be lost.
      await s.setSettings({ syncSchedules: [...s.settings.syncSchedules, schedule] });
      s.showToast(scheduleToast(editor.every, editor.at));
      // Reached only after the settings were saved. On failure the editor stays open with its
      // values, ready for another try.
      setEditor(null);
    } catch (err) {
      s.showToast(plainError(err));
    }
  };

  return (
    <div className="dlg job-dlg" style={{ width: 780 }} role="dialog" aria-label="Sync database" data-testid="sync-dialog">
      <div className="dlg-body">
        <h2 className="dlg-title">Sync database</h2>
        <div className="job-cols even">
          <div className="job-col">
            <div className="job-label">From</div>
            <ConnSelect label="From" list={list} value={fromId} onChange={(id) => (setFromId(id), setFromDb(null), setTables([]))} />
            <div className="job-list tall" data-testid="source-list">
              {sourceDbs.loading && <div className="job-list-note">Connecting…</div>}
              {sourceDbs.error && <div className="job-list-note job-err">{sourceDbs.error}</div>}
              {sourceDbs.data?.databases.map((d) => (
                <div key={d.name}>
                  <button type="button" className={`job-db${d.name === fromDb ? ' sel' : ''}`} onClick={() => setFromDb(d.name)}>
                    <span className="job-marker">{d.name === fromDb ? '▾' : '▸'}</span>
                    <span className="job-db-name mono">{d.name}</span>
                    <span className="job-db-size">{d.sizeBytes === undefined ? '' : fmtBytes(d.sizeBytes)}</span>
                  </button>
                  {d.name === fromDb && (
                    <>
                      <AllBox
                        all={all}
                        some={tables.length > 0}
                        label={sourceTables.loading ? 'Loading tables…' : `${sourceList.length} tables`}
                        onClick={() => setTables(all ? [] : sourceList.map((t) => t.name))}
                      />
                      {sourceTables.error && <div className="job-list-note job-err job-indent">{sourceTables.error}</div>}
                      {sourceList.map((t) => (
                        <label key={t.name} className="job-db job-indent">
                          <input type="checkbox" checked={tables.includes(t.name)} onChange={() => toggleTable(t.name)} />
                          <span className="job-db-name mono">{t.name}</span>
                          <span className="job-db-size">
                            {t.rows} rows · {fmtBytes(t.bytes)}
                          </span>
                        </label>
                      ))}
                    </>
                  )}
                </div>
              ))}
            </div>
          </div>
          <div className="job-col">
            <div className="job-label">To</div>
            <ConnSelect
              label="To"
              list={list}
              value={toId}
              onChange={(id) => {
                // The database named for the last target means nothing on the next one.
                setToId(id);
                // Cleared at once instead of waiting for the inspection. In the meantime syncNow
                // refuses to start for an engine that needs a database name.
                setToDb('');
                setFresh(false);
              }}
            />
            <div className="job-list tall" data-testid="target-list">
              {targetDbs.loading && <div className="job-list-note">Connecting…</div>}
              {targetDbs.error && <div className="job-list-note job-err">{targetDbs.error}</div>}
              {isFileEngine(to?.driver) ? (
                <div className="job-list-note">Tables are written into the connection&apos;s file.</div>
              ) : (
                to && (
                  <TargetDatabases
                    databases={targetDbs.data?.databases}
                    database={toDb}
                    fresh={fresh}
                    onChange={(name, isNew) => {
                      // Name and flag are set in the same handler, so React renders them together
                      // and the list never shows a new name as an existing database.
                      setToDb(name);
                      setFresh(isNew);
                    }}
                  />
                )
              )}
            </div>
            <label className="job-check job-backup-first">
              <input type="checkbox" checked={backupFirst} onChange={(e) => setBackupFirst(e.target.checked)} />
              Back up the target first (saved in the app&apos;s backups folder)
            </label>
          </div>
        </div>
        <div className={`job-summary${cross ? ' job-warn' : ''}`} data-testid="sync-summary">
          {syncSummary({ from, to, fromDb, toDb, tables: tables.length, rows, bytes })}
        </div>
        {editor && (
          <div className="job-schedule" data-testid="schedule-editor">
            <span>Run every</span>
            <select className="input" aria-label="Run every" value={editor.every} onChange={(e) => setEditor({ ...editor, every: e.target.value as Every })}>
              <option value="hour">hour</option>
              <option value="day">day</option>
              <option value="week">week (Mondays)</option>
            </select>
            {editor.every !== 'hour' && (
              <>
                <span>at</span>
                <input className="input mono" aria-label="at" style={{ width: 80 }} value={editor.at} onChange={(e) => setEditor({ ...editor, at: e.target.value })} />
              </>
            )}
            <button type="button" className="btn btn-primary" onClick={() => void saveSchedule()}>
              Save schedule
            </button>
            <button type="button" className="btn" onClick={() => setEditor(null)}>
              Cancel
            </button>
            <span className="job-dim">· {scheduleCount} scheduled</span>
          </div>
        )}
        <JobOutcome job={job} success={syncSuccess} />
      </div>
      <div className="dlg-foot">
        <button type="button" className="btn" onClick={() => setEditor(editor ? null : { every: 'day', at: '03:00' })}>
          Schedule…
        </button>
        <span className="spacer" />
        <button type="button" className="btn" onClick={() => store().closeModal()}>
          {job?.done ? 'Close' : 'Cancel'}
        </button>
        <button type="button" className="btn btn-primary" disabled={!from || !to || tables.length === 0 || running} onClick={() => void syncNow()}>
          Sync now
        </button>
      </div>
    </div>
  );
}
