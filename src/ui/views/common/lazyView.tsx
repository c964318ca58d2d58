/**
 * Views whose code is fetched on first use, so the launcher's first paint needs only its own code.
 * Each keeps its loader, so the root can fetch them all once the launcher has painted.
 */
import { Component, lazy, type ComponentType, type ReactNode } from 'react';

export interface LazyView<P> {
  View: ComponentType<P>;
  /** Fetches the code ahead of the first draw; safe to call any number of times. */
  preload(): Promise<unknown>;
}

/** How to give each view whose code failed to arrive a new attempt. */
const failed = new Set<() => void>();

function retryFailedViews(): void {
  for (const retry of failed) retry();
  failed.clear();
}

export function lazyView<P extends object>(load: () => Promise<ComponentType<P>>): LazyView<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (pending ??= load().catch((err: unknown) => {
      // The next attempt fetches again instead of failing the same way for good.
      pending = undefined;
      throw err;
    }));
  // React keeps a lazy component's failure for good: a failed one is replaced, but only when the
  // user asks to try again, or the next draw would fetch, fail and suspend again without end.
  const fresh = (): ComponentType<P> =>
    lazy(() =>
      preload().then(
        (view) => ({ default: view }),
        (err: unknown) => {
          failed.add(() => (current = fresh()));
          throw err;
        },
      ),
    );
  let current = fresh();
  function View(props: P) {
    const Current = current;
    return <Current {...props} />;
  }
  return { View, preload };
}

/**
 * Where a view's code could not be fetched, says so in its place; the rest of the window, and what
 * was typed in it, stays as it is.
 */
export class ViewErrorBoundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };

  static getDerivedStateFromError(err: unknown) {
    return { error: err instanceof Error ? err.message : String(err) };
  }

  override componentWillUnmount() {
    // Closed without Retry (a dialog dismissed): the next opening tries the code again all the same.
    if (this.state.error !== null) retryFailedViews();
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    return (
      <div className="view-load-failure" role="alert">
        <span>This part of Tavorly could not be shown: {this.state.error}</span>
        <button
          type="button"
          className="btn"
          onClick={() => {
            retryFailedViews();
            this.setState({ error: null });
          }}
        >
          Retry
        </button>
      </div>
    );
  }
}
