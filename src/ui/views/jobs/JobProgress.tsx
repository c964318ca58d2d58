/** The followed job: its step or error, elapsed time, a cancel button, a progress bar and its log. */
import type { JobRecord } from '../../store/index.js';
import { plainError, request, store } from './jobsEnv.js';
import { seconds } from './jobText.js';

export function JobProgress({ job }: { job: JobRecord | undefined }) {
  if (!job) return null;
  const cancel = () => {
    request('cancelJob', { id: job.id }).catch((err: unknown) => store().showToast(plainError(err)));
  };
  const width = job.done ? 100 : job.pct === null ? 30 : Math.max(0, Math.min(100, job.pct));
  const state = job.error ? 'failed' : job.done ? 'done' : 'running';
  return (
    <div className="job-progress" data-testid="job-progress" data-state={state}>
      <div className="job-progress-line">
        <span className={`job-step ${state}`} data-testid="job-step">
          {job.error ?? job.step}
        </span>
        <span className="job-elapsed mono">{seconds(job.ms)}</span>
        {!job.done && (
          <button type="button" className="btn" onClick={cancel}>
            Cancel
          </button>
        )}
      </div>
      <div className="job-bar" aria-hidden="true">
        <div className={`job-bar-fill${!job.done && job.pct === null ? ' indeterminate' : ''}`} style={{ width: `${width}%` }} />
      </div>
      {job.log && (
        <pre className="job-log selectable" data-testid="job-log">
          {job.log}
        </pre>
      )}
    </div>
  );
}
