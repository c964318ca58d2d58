/** The followed job: its step or error, elapsed time, a cancel button, a progress bar and its log. */
import { useEffect, useRef, useState } from 'react';
import type { JobRecord } from '../../store/index.js';
import { plainError, request, store } from './jobsEnv.js';
import { seconds } from './jobText.js';

/** Elapsed time that keeps counting while a tool works in silence between two events. */
function useElapsed(job: JobRecord | undefined): number {
  const seen = useRef({ record: job, at: Date.now() });
  if (seen.current.record !== job) seen.current = { record: job, at: Date.now() };
  const [, tick] = useState(0);
  const running = job !== undefined && !job.done;
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => tick((n) => n + 1), 100);
    return () => clearInterval(timer);
  }, [running]);
  if (!job) return 0;
  return job.done ? job.ms : job.ms + (Date.now() - seen.current.at);
}

export function JobProgress({ job }: { job: JobRecord | undefined }) {
  const elapsed = useElapsed(job);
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
        <span className="job-elapsed mono">{seconds(elapsed)}</span>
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

/** The followed job's progress and, once it has succeeded, the line that says what it did. */
export function JobOutcome({ job, success }: { job: JobRecord | undefined; success: (result: Record<string, unknown>) => string }) {
  return (
    <>
      <JobProgress job={job} />
      {job?.done && job.result && !job.error && (
        <div className="job-success" data-testid="job-success">
          {success(job.result)}
        </div>
      )}
    </>
  );
}
