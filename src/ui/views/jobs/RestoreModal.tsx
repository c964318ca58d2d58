/** The restore dialog: a dump file, a connection and target database, the tool and options, then the job. */
import './jobs.css';
import { useEffect, useMemo, useState } from 'react';
import type { RestoreModal as RestoreRecord } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { chooseOpenPath } from '../file-chooser/pickPath.js';
import { ConnList } from './ConnList.js';
import { useFollowedJob, useInspection, useTools } from './hooks.js';
import { JobOutcome } from './JobProgress.js';
import { plainError, request, store } from './jobsEnv.js';
import { findToolInfo, isFileEngine, offered, restoreSuccess, restoreToolName, splitOptions } from './jobText.js';
import { TargetDatabases } from './TargetDatabases.js';
import { ToolLine } from './ToolLine.js';

/**
 * Connection and file together decide how the restore runs: the driver and the file name select
 * the tool, while the inspection supplies the possible targets. The request returns a job id,
 * which is then followed for progress and outcome.
 */
export function RestoreModal({ modal }: { modal: RestoreRecord }) {
  const connections = useUi((s) => s.connections);
  const list = useMemo(() => offered(connections), [connections]);
  // Set once on mount, from the connection the dialog was opened for or else the first offered
  // one.
  const [connId, setConnId] = useState<string | null>(() => modal.connId ?? list[0]?.id ?? null);
  const conn = list.find((c) => c.id === connId);
  const inspection = useInspection(connId);
  // Holds the target's name whether it was picked from the list or typed as a new one; `fresh`
  // tells the two apart.
  const [database, setDatabase] = useState('');
  // Sent as `newDatabase`. It belongs to the name in `database`, so the two are set together
  // wherever the target changes.
  const [fresh, setFresh] = useState(false);
  const [file, setFile] = useState('');
  // The parsed flags that go with the request. The text behind them is kept separately, so parsing
  // never alters what is being typed.
  const [options, setOptions] = useState<string[]>([]);
  const [optionText, setOptionText] = useState('');
  const [ignoreErrors, setIgnoreErrors] = useState(false);
  const tools = useTools();
  const [jobId, setJobId] = useState<string | null>(null);
  const job = useFollowedJob(jobId);

  const data = inspection.data;
  // New inspection data selects the current database, else the first listed, else an empty name.
  // It also takes back a choice of "New database", since the selected name now comes from the
  // server.
  useEffect(() => {
    if (!data) return;
    setDatabase(data.currentDb ?? data.databases[0]?.name ?? '');
    setFresh(false);
  }, [data]);

  const code = conn?.driver;
  const fileEngine = isFileEngine(code);
  // Depends on the file as well as the driver, so typing another path can change the tool, its
  // availability line and the placeholder.
  const toolName = restoreToolName(code, file);
  const tool = findToolInfo(tools, toolName);
  // Blocks a second start while a job is under way; once it is done, the button works again.
  const running = job !== undefined && !job.done;
  // Just a hint at a typical flag for the tool. It isn't sent unless typed, and other tools get no
  // hint.
  const placeholder = toolName === 'psql' ? '--single-transaction' : toolName === 'mysql' ? '--force' : undefined;

  const choose = async () => {
    try {
      const path = await chooseOpenPath({
        title: 'Choose a dump',
        filters: [
          { name: 'Dumps', extensions: ['sql', 'gz', 'dump', 'custom', 'backup'] },
          { name: 'All files', extensions: ['*'] },
        ],
      });
      // Leaving the chooser without a file keeps the path already entered.
      if (path !== null) setFile(path);
    } catch (err) {
      store().showToast(plainError(err));
    }
  };

  const start = async () => {
    // The same conditions as on the start button, apart from a running job.
    if (!conn || file === '') return;
    // Trimming makes a name of nothing but spaces count as missing. A file engine restores into
    // the connection's own file, so it needs no target.
    if (!fileEngine && database.trim() === '') {
      store().showToast('Pick a target database');
      return;
    }
    try {
      // Sends the trimmed name, so " shop " restores into "shop". `fresh` goes along to say that
      // the name stands for a new database.
      setJobId(await request('startRestore', { connId: conn.id, database: database.trim(), newDatabase: fresh, file, options, ignoreErrors }));
    } catch (err) {
      // A restore that could not be started is reported here and no id is stored; errors of a
      // started job appear in its progress instead.
      store().showToast(plainError(err));
    }
  };

  return (
    <div className="dlg job-dlg" style={{ width: 720 }} role="dialog" aria-label="Restore" data-testid="restore-dialog">
      <div className="dlg-body">
        <h2 className="dlg-title">Restore</h2>
        <div className="job-row">
          <span className="job-label">Dump file</span>
          <span className="job-value job-file">
            <input
              className="input mono"
              aria-label="Dump file"
              placeholder="backup.sql · .sql.gz · .dump"
              spellCheck={false}
              value={file}
              onChange={(e) => setFile(e.target.value)}
            />
            <button type="button" className="btn" onClick={() => void choose()}>
              Choose…
            </button>
          </span>
        </div>
        <div className="job-cols">
          <div className="job-col">
            <div className="job-label">Connection</div>
            <ConnList
              connections={list}
              selected={connId}
              onSelect={(id) => {
                // Passes the new id to the inspection on the next render, which brings the
                // databases of that connection.
                setConnId(id);
                // Clears the target only on a real change. Otherwise a name from the old
                // connection could be sent to the new one while its databases are still loading,
                // whereas a click on the same connection would lose the choice for nothing.
                if (id !== connId) {
                  setDatabase('');
                  setFresh(false);
                }
              }}
            />
          </div>
          <div className="job-col">
            <div className="job-label">Target database</div>
            <div className="job-list" data-testid="db-list">
              {inspection.loading && <div className="job-list-note">Connecting…</div>}
              {inspection.error && <div className="job-list-note job-err">{inspection.error}</div>}
              {fileEngine ? (
                <div className="job-list-note">Restores into the connection&apos;s file.</div>
              ) : (
                <TargetDatabases
                  databases={data?.databases}
                  database={database}
                  fresh={fresh}
                  onChange={(name, isNew) => {
                    // Name and flag arrive together, so picking a listed database also ends an
                    // earlier choice of a new one.
                    setDatabase(name);
                    setFresh(isNew);
                  }}
                />
              )}
            </div>
          </div>
        </div>
        <ToolLine
          builtin={fileEngine ? 'Built-in: statements are run through the connection' : null}
          name={toolName}
          tool={tool}
          missing=" not found — statements will be run through the connection instead."
        />
        <div className="job-row">
          <span className="job-label">Options</span>
          <span className="job-value job-file">
            <input
              className="input mono"
              aria-label="Options"
              placeholder={placeholder}
              spellCheck={false}
              value={optionText}
              onChange={(e) => {
                // The field shows the raw text, while the request takes the list split from it;
                // both are updated at each key.
                setOptionText(e.target.value);
                setOptions(splitOptions(e.target.value));
              }}
            />
            <label className="job-check">
              <input type="checkbox" checked={ignoreErrors} onChange={(e) => setIgnoreErrors(e.target.checked)} />
              Continue on errors
            </label>
          </span>
        </div>
        <JobOutcome job={job} success={restoreSuccess} />
      </div>
      <div className="dlg-foot">
        <button type="button" className="btn" onClick={() => store().closeModal()}>
          {job?.done ? 'Close' : 'Cancel'}
        </button>
        <button type="button" className="btn btn-primary" disabled={!conn || file === '' || running} onClick={() => void start()}>
          Start restore…
        </button>
      </div>
    </div>
  );
}
