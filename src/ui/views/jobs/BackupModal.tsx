/** The backup dialog: a connection, its databases, the file, the tool and options, then the job. */
import './jobs.css';
import { useEffect, useMemo, useState } from 'react';
import type { BackupModal as BackupRecord } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { fmtBytes } from '../common/bytes.js';
import { chooseSavePath } from '../file-chooser/pickPath.js';
import { ConnList } from './ConnList.js';
import { useFollowedJob, useInspection, useTools } from './hooks.js';
import { JobOutcome } from './JobProgress.js';
import { plainError, request, store } from './jobsEnv.js';
import { backupSuccess, backupToolName, fileStem, findToolInfo, isFileEngine, offered, splitOptions, suggestedFlags } from './jobText.js';
import { ToolLine } from './ToolLine.js';

/**
 * The chosen connection drives the dialog: its inspection supplies the databases, its driver
 * decides the tool, the suggested flags and how many databases may be picked. Starting the backup
 * yields a job id, and following that id feeds the progress shown below the form.
 */
export function BackupModal({ modal }: { modal: BackupRecord }) {
  const connections = useUi((s) => s.connections);
  const list = useMemo(() => offered(connections), [connections]);
  // Evaluated once when the dialog mounts: the connection it was opened for, else the first
  // offered one, else none. Later changes to the connection list don't move the choice.
  const [connId, setConnId] = useState<string | null>(() => modal.connId ?? list[0]?.id ?? null);
  // Undefined when nothing is chosen or the chosen id is not among the offered connections. The
  // start button is then disabled.
  const conn = list.find((c) => c.id === connId);
  const inspection = useInspection(connId);
  const [databases, setDatabases] = useState<string[]>([]);
  const [stem, setStem] = useState('');
  // Decides the suffix of the suggested name and the chooser's filter, and is also sent with the
  // request.
  const [gzip, setGzip] = useState(false);
  // This list is what the backup request receives; `flagText` only feeds the text area.
  const [options, setOptionList] = useState<string[]>([]);
  // The flags as typed: a trailing space must survive until the next flag is typed.
  const [flagText, setFlagText] = useState('');
  // Used by the chips and the "Add option" list, which change whole flags: the text is rebuilt
  // from the list, joined by single spaces. Typing in the text area must not go through here, or
  // the text would be rewritten at each key.
  const setOptions = (next: string[]) => {
    setOptionList(next);
    setFlagText(next.join(' '));
  };
  const tools = useTools();
  // Null until a backup has been started. A later start replaces the id, and the dialog then
  // follows the new job.
  const [jobId, setJobId] = useState<string | null>(null);
  const job = useFollowedJob(jobId);

  const data = inspection.data;
  // Preselects the connection's current database, or the first listed one, whenever new inspection
  // data arrives. This replaces what was ticked before, and a server without databases leaves the
  // selection empty.
  useEffect(() => {
    if (!data) return;
    const first = data.currentDb ?? data.databases[0]?.name;
    setDatabases(first ? [first] : []);
  }, [data]);
  // Choosing another connection replaces a file name typed by hand. While no connection is found,
  // the old name stays.
  useEffect(() => {
    if (conn) setStem(fileStem(conn.name));
  }, [conn?.id]); // the stem follows the chosen connection, not edits of its record

  // Undefined without a connection, so the helpers below are also called without a driver.
  const code = conn?.driver;
  const fileEngine = isFileEngine(code);
  const toolName = backupToolName(code);
  const tool = findToolInfo(tools, toolName);
  const flags = suggestedFlags(code);
  // A finished job doesn't count as running, so another backup can be started from the same
  // dialog.
  const running = job !== undefined && !job.done;
  // A PostgreSQL script cannot say where one database ends, so its backup takes one database.
  const oneDatabase = code === 'Pg';
  // As a radio button, a click replaces the selection. As a checkbox it removes or appends the
  // name: with ["a", "b"], toggling "a" gives ["b"], and toggling it again gives ["b", "a"], so
  // the list keeps the order of ticking.
  const toggle = (name: string) =>
    setDatabases((d) => (oneDatabase ? [name] : d.includes(name) ? d.filter((x) => x !== name) : [...d, name]));
  const close = () => store().closeModal();

  // Checks the selection before opening the chooser, so nobody picks a file for a backup that
  // can't start. The job is requested only once a path is known.
  const start = async () => {
    if (!conn) return;
    // A file engine has no choice of databases: its boxes are shown ticked and disabled, so an
    // empty selection is no obstacle.
    if (!fileEngine && databases.length === 0) {
      store().showToast('Pick at least one database');
      return;
    }
    // Only a suggestion for the chooser; the path it returns is what gets written. The stem "shop"
    // gives "shop.sql", or "shop.sql.gz" with gzip.
    const name = `${stem}${gzip ? '.sql.gz' : '.sql'}`;
    try {
      // The filter names only the last extension, hence "gz" for a name ending in ".sql.gz".
      const file = await chooseSavePath({ title: 'Save backup', defaultPath: name, filters: [{ name: 'SQL dump', extensions: [gzip ? 'gz' : 'sql'] }] });
      // Null means that no file was chosen, so the dialog stays as it was, without a message.
      if (file === null) return;
      // Storing the id is what connects the dialog to the job: `useFollowedJob` picks it up and
      // the progress appears.
      setJobId(await request('startBackup', { connId: conn.id, databases, file, gzip, options }));
    } catch (err) {
      store().showToast(plainError(err));
    }
  };

  // Takes the chosen connection along as the source; without one, the field is left out
  // altogether.
  const openSync = () => store().openModal(connId ? { kind: 'sync', fromConnId: connId } : { kind: 'sync' });

  return (
    <div className="dlg job-dlg" style={{ width: 720 }} role="dialog" aria-label="Backup" data-testid="backup-dialog">
      <div className="dlg-body">
        <h2 className="dlg-title">Backup</h2>
        <div className="job-cols">
          <div className="job-col">
            <div className="job-label">Connection</div>
            <ConnList
              connections={list}
              selected={connId}
              onSelect={(id) => {
                // `connId` in this handler is still the value from the last render, so the
                // comparison below works even after this call.
                setConnId(id);
                // Drops the old connection's database names at once instead of waiting for the new
                // inspection. Clicking the chosen connection again must keep them, since its data
                // doesn't change and the effect above would not fill them in again.
                if (id !== connId) setDatabases([]);
              }}
            />
          </div>
          <div className="job-col">
            <div className="job-label">Databases</div>
            <div className="job-list" data-testid="db-list">
              {inspection.loading && <div className="job-list-note">Connecting…</div>}
              {inspection.error && <div className="job-list-note job-err">{inspection.error}</div>}
              {data?.databases.map((d) => (
                <label key={d.name} className="job-db">
                  <input
                    type={oneDatabase ? 'radio' : 'checkbox'}
                    name="backup-database"
                    checked={fileEngine || databases.includes(d.name)}
                    disabled={fileEngine}
                    onChange={() => toggle(d.name)}
                  />
                  <span className="job-db-name mono">{d.name}</span>
                  <span className="job-db-size">{d.sizeBytes === undefined ? '' : fmtBytes(d.sizeBytes)}</span>
                </label>
              ))}
            </div>
          </div>
        </div>
        <div className="job-row">
          <span className="job-label">File name</span>
          <span className="job-value job-file">
            <input className="input mono" aria-label="File name" value={stem} spellCheck={false} onChange={(e) => setStem(e.target.value)} />
            <span className="job-suffix mono">{gzip ? '.sql.gz' : '.sql'}</span>
            <label className="job-check">
              <input type="checkbox" checked={gzip} onChange={(e) => setGzip(e.target.checked)} />
              gzip
            </label>
          </span>
        </div>
        <ToolLine
          builtin={fileEngine ? 'Built-in SQLite dumper (DDL + INSERTs)' : null}
          name={toolName}
          tool={tool}
          missing=" not found — the built-in dumper will be used (DDL + INSERTs). Install the client tools for a native dump."
        />
        {flags.length > 0 && tool?.path && (
          <div className="job-row job-options">
            <span className="job-label">Options</span>
            <span className="job-value">
              <span className="job-chips">
                {options.map((o, i) => (
                  <button key={`${o}-${i}`} type="button" className="job-chip mono" title="Remove" onClick={() => setOptions(options.filter((_, j) => j !== i))}>
                    {o} ×
                  </button>
                ))}
                <select className="input job-add" aria-label="Add option" value="" onChange={(e) => e.target.value && setOptions([...options, e.target.value])}>
                  <option value="">Add option…</option>
                  {flags
                    .filter((f) => !options.includes(f))
                    .map((f) => (
                      <option key={f} value={f}>
                        {f}
                      </option>
                    ))}
                </select>
              </span>
              <textarea
                className="input mono job-flags"
                placeholder="Extra flags…"
                spellCheck={false}
                rows={2}
                value={flagText}
                onChange={(e) => {
                  // Keeps the text exactly as typed and parses the list from it, so the chips
                  // follow each key without disturbing the text.
                  setFlagText(e.target.value);
                  setOptionList(splitOptions(e.target.value));
                }}
              />
            </span>
          </div>
        )}
        <JobOutcome job={job} success={backupSuccess} />
      </div>
      <div className="dlg-foot">
        <span className="job-foot-note">
          Sync database copies straight between servers and is usually faster.{' '}
          <button type="button" className="job-link" onClick={openSync}>
            Open Sync database
          </button>
        </span>
        <span className="spacer" />
        <button type="button" className="btn" onClick={close}>
          {job?.done ? 'Close' : 'Cancel'}
        </button>
        <button type="button" className="btn btn-primary" disabled={!conn || running} onClick={() => void start()}>
          Start backup…
        </button>
      </div>
    </div>
  );
}
