import type { ChildProcess } from 'node:child_process';
import type { JobEvent } from '../../protocol/events.js';
import { emit } from '../events.js';

export type JobKind = JobEvent['kind'];

interface Entry {
  job: Job;
  child: ChildProcess | null;
}

/** Running jobs by id: their cancellation signal and, while a client tool runs, its process. */
const registry = new Map<string, Entry>();
let counter = 0;

export const CANCELLED = 'Cancelled';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** One background job: its events, its cancellation signal and the end it comes to exactly once. */
export class Job {
  readonly id: string;
  readonly kind: JobKind;
  readonly started: number;
  private cancelled = false;
  private ended = false;
  private readonly stops = new Set<() => void>();

  constructor(kind: JobKind, now = Date.now()) {
    this.id = `j${now.toString(36)}${++counter}`;
    this.kind = kind;
    this.started = now;
    registry.set(this.id, { job: this, child: null });
  }

  get isCancelled(): boolean {
    return this.cancelled;
  }

  get isDone(): boolean {
    return this.ended;
  }

  private send(event: Omit<JobEvent, 'id' | 'kind' | 'ms'>): void {
    emit('job', { id: this.id, kind: this.kind, ms: Math.round(Date.now() - this.started), ...event });
  }

  step(step: string, pct: number | null = null, log?: string): void {
    if (this.ended) return;
    this.send(log === undefined ? { step, pct } : { step, pct, log });
  }

  done(result: Record<string, unknown>, step = 'Done'): void {
    if (this.ended) return;
    this.end();
    this.send({ step, pct: 100, done: true, result });
  }

  fail(error: unknown): void {
    if (this.ended) return;
    this.end();
    this.send({ step: 'Failed', pct: null, done: true, error: messageOf(error) });
  }

  /** Fails with "Cancelled" once the job was asked to stop. */
  check(): void {
    if (this.cancelled) throw new Error(CANCELLED);
  }

  attach(child: ChildProcess | null): void {
    const entry = registry.get(this.id);
    if (entry) entry.child = child;
  }

  /** Something the job holds open that a cancel must cut at once (a stream being copied). */
  onCancel(stop: () => void): () => void {
    this.stops.add(stop);
    return () => this.stops.delete(stop);
  }

  cancel(): void {
    this.cancelled = true;
    const entry = registry.get(this.id);
    if (entry?.child) stopChild(entry.child);
    for (const stop of this.stops) {
      try {
        stop();
      } catch {
        // stopping is best effort; the job's own end reports
      }
    }
  }

  private end(): void {
    this.ended = true;
    this.stops.clear();
    registry.delete(this.id);
  }
}

/** SIGTERM first; a tool that ignores it is killed a few seconds later. */
export function stopChild(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill('SIGTERM');
  const hard = setTimeout(() => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  }, 3000);
  hard.unref();
  child.once('exit', () => clearTimeout(hard));
}

export function cancelJob(id: string): void {
  registry.get(id)?.job.cancel();
}

export function runningJobs(): string[] {
  return [...registry.keys()];
}

/**
 * Starts a job's work in the background and returns its id at once. Whatever the work throws ends
 * the job through `fail`; a job whose work returns without ending it is ended with that result.
 */
export function startJob(kind: JobKind, work: (job: Job) => Promise<Record<string, unknown>>): string {
  const job = new Job(kind);
  setImmediate(() => {
    work(job).then(
      (result) => job.done(result),
      (error: unknown) => job.fail(error),
    );
  });
  return job.id;
}
