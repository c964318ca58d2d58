/** What the job dialogs share: the inspection loader, the detected tools and the followed job. */
import { useEffect, useState } from 'react';
import type { InspectResult, ToolInfo } from '../../../protocol/jobs.js';
import type { JobRecord } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { plainError, request } from './jobsEnv.js';

export interface Inspection {
  data: InspectResult | null;
  loading: boolean;
  error: string | null;
}

const EMPTY: Inspection = { data: null, loading: false, error: null };

/**
 * The inspection of a connection (and database): the previous data stays while the next loads; an
 * answer that arrives after the inputs changed, or after the dialog closed, is dropped.
 */
export function useInspection(connId: string | null, db?: string | null): Inspection {
  const [state, setState] = useState<Inspection>(EMPTY);
  useEffect(() => {
    if (!connId) {
      setState(EMPTY);
      return;
    }
    let current = true;
    setState((s) => ({ data: s.data, loading: true, error: null }));
    const arg = db ? { connId, db } : { connId };
    request('inspectConnection', arg).then(
      (data) => current && setState({ data, loading: false, error: null }),
      (err: unknown) => current && setState({ data: null, loading: false, error: plainError(err) }),
    );
    return () => {
      current = false;
    };
  }, [connId, db]);
  return connId ? state : EMPTY;
}

/** The client tools, detected once when the dialog opens. */
export function useTools(): ToolInfo[] {
  const [tools, setTools] = useState<ToolInfo[]>([]);
  useEffect(() => {
    let current = true;
    request('detectTools').then(
      (found) => current && setTools(found),
      () => undefined, // without detection every tool reads as missing
    );
    return () => {
      current = false;
    };
  }, []);
  return tools;
}

/** The UI store's record of the job the dialog started, as its events arrive. */
export function useFollowedJob(id: string | null): JobRecord | undefined {
  return useUi((s) => (id ? s.jobs[id] : undefined));
}
