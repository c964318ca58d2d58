/** The query tab's 38-pixel strip: Ask AI, Explain, caret, status, row limit, Beautify and Run. */
import { memo } from 'react';
import { modKey } from '../shell/theme.js';
import { queryStatus } from './statusText.js';
import type { QueryState } from '../../store/types.js';

/**
 * The value 0 stands for no limit, so it is a real choice and must not be treated as a missing
 * one.
 */
export const LIMITS: readonly { value: number; label: string }[] = [
  { value: 0, label: 'No limit' },
  { value: 100, label: '100' },
  { value: 300, label: '300' },
  { value: 1000, label: '1000' },
];

export interface QueryToolbarProps {
  /**
   * Just the fields that the strip and queryStatus read, so a caller need not supply a whole query
   * record.
   */
  q: Pick<QueryState, 'text' | 'limit' | 'running' | 'err' | 'result' | 'affected' | 'aiOpen'>;
  line: number;
  column: number;
  /**
   * QueryView answers this by flipping aiOpen in the tab's record, which comes back through q as
   * the pressed state.
   */
  onAskAi(): void;
  onExplain(): void;
  /**
   * Receives a number: the select element reports its value as a string, and the change handler
   * converts it first.
   */
  onLimit(limit: number): void;
  onBeautify(): void;
  onRun(): void;
}

/**
 * memo compares props shallowly, so it only saves work while the handlers keep their identity;
 * QueryView wraps them in useCallback for that.
 */
export const QueryToolbar = memo(function QueryToolbar({ q, line, column, onAskAi, onExplain, onLimit, onBeautify, onRun }: QueryToolbarProps) {
  // Text of nothing but white space counts as blank and disables Explain and Beautify. Run depends
  // on q.running alone.
  const blank = q.text.trim() === '';
  const status = queryStatus(q);
  // Limits offered are the four above; a stored value outside them still shows as itself.
  const limits = LIMITS.some((l) => l.value === q.limit) ? LIMITS : [...LIMITS, { value: q.limit, label: String(q.limit) }];
  // aiOpen may be undefined, and comparing it with true gives aria-pressed a definite false. The
  // status text is repeated as a tooltip except when idle.
  return (
    <div className="qv-toolbar" role="toolbar" data-testid="query-toolbar">
      <button type="button" className="btn btn-ghost qv-tool" aria-pressed={q.aiOpen === true} onClick={onAskAi}>
        ✦ Ask AI
      </button>
      <button type="button" className="btn btn-ghost qv-tool" disabled={blank} onClick={onExplain}>
        Explain
      </button>
      <span className="qv-sep" />
      <span className="qv-caret" data-testid="query-caret">
        line {line}, column {column}
      </span>
      <span className={`qv-status ${status.kind}`} title={status.kind === 'idle' ? undefined : status.text} data-testid="query-status" data-kind={status.kind}>
        {status.text}
      </span>
      <span className="qv-gap" />
      <label className="qv-limit">
        <span>Limit</span>
        <select className="qv-select" value={q.limit} onChange={(e) => onLimit(Number(e.target.value))} data-testid="query-limit">
          {limits.map((l) => (
            <option key={l.value} value={l.value}>
              {l.label}
            </option>
          ))}
        </select>
      </label>
      <button type="button" className="btn qv-tool" disabled={blank} onClick={onBeautify}>
        Beautify
      </button>
      <button type="button" className="btn btn-primary qv-tool qv-run" disabled={q.running} onClick={onRun}>
        Run {modKey()}↵
      </button>
    </div>
  );
});
