/**
 * The content of a query tab: toolbar, the Ask AI bar when open, the SQL editor, the insights panel
 * when there is one, and the result area. Everything it shows lives in the tab's query record in
 * the store; the view keeps only the caret, the forced editor replacement and what the AI bar types.
 */
import { memo, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { ColumnInfo } from '../../../protocol/db.js';
import { activeConn } from '../../store/index.js';
import { emptyQuery } from '../../store/initial.js';
import { useUi } from '../../store/react.js';
import type { QueryState } from '../../store/types.js';
import { uiStore } from '../../store/window.js';
import { SqlEditor, type ExternalText } from '../editor/SqlEditor.js';
import { beautify } from './beautify.js';
import { caretPlace } from './caretPlace.js';
import { useCompletionSchema } from './completionSchema.js';
import { QueryToolbar } from './QueryToolbar.js';
import { ResultGrid } from './ResultGrid.js';
import { resultArea } from './statusText.js';
import './query.css';

export interface QueryViewProps {
  /** The session whose query tab this is: the active one, which the store's query actions work on. */
  sid: string;
  tabId: string;
  /**
   * The Ask AI bar below the toolbar; it shows itself while the tab's `aiOpen` is set and stays
   * mounted while hidden, so what it holds lasts as long as the view. `push` puts text into the editor.
   */
  aiBar?: (push: (text: string) => void) => ReactNode;
  /** The query-insights panel, drawn below the editor while the tab holds an insight. */
  insights?: ReactNode;
  /** Starts the explain flow for the tab's text; without it Explain says it is not there yet. */
  onExplain?: (tabId: string) => void;
}

// What a tab without a record shows; never written to the store by the view itself.
const DEFAULT_QUERY: QueryState = emptyQuery();
const NO_TABLES: string[] = [];
const NO_COLUMNS: Record<string, ColumnInfo[]> = {};

const store = () => uiStore().getState();
const CARET_KEEP_MS = 250;

/**
 * One view per tab: showing another tab starts the caret, the forced replacement and the editor
 * (with its undo history) afresh, whoever hosts the view.
 */
export function QueryView(props: QueryViewProps) {
  return <QueryTabView key={`${props.sid}:${props.tabId}`} {...props} />;
}

function QueryTabView({ sid, tabId, aiBar, insights, onExplain }: QueryViewProps) {
  const q = useUi((s) => s.ws[sid]?.queries[tabId] ?? DEFAULT_QUERY);
  const tables = useUi((s) => s.ws[sid]?.tables ?? NO_TABLES);
  const columns = useUi((s) => s.ws[sid]?.columns ?? NO_COLUMNS);
  const driver = useUi((s) => activeConn(s)?.driver ?? 'Pg');
  const schema = useCompletionSchema(tables, columns);

  // A kept caret is where the editor starts; read once, as the editor is made once per view.
  const [caret, setCaret] = useState(() => caretPlace(q.text, q.caret ?? 0));
  const [external, setExternal] = useState<ExternalText | null>(null);

  const onChange = useCallback((text: string) => store().setQuery(tabId, { text }), [tabId]);
  const onRunSql = useCallback((sql: string) => void store().runQuery(tabId, sql), [tabId]);
  // The caret's offset goes to the tab's record a moment after it stops moving, to be kept with the draft.
  const caretTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const keepCaret = useRef<() => void>(() => {});
  const onCaret = useCallback(
    (line: number, column: number, offset: number) => {
      setCaret({ line, column });
      if (caretTimer.current !== null) clearTimeout(caretTimer.current);
      keepCaret.current = () => {
        caretTimer.current = null;
        const s = store();
        if (s.activeSession === sid && s.ws[sid]?.queries[tabId] && s.ws[sid]?.queries[tabId]?.caret !== offset) s.setQuery(tabId, { caret: offset });
      };
      caretTimer.current = setTimeout(() => keepCaret.current(), CARET_KEEP_MS);
    },
    [sid, tabId],
  );
  // A caret that moved just before the tab was left is kept too, not dropped with the timer.
  useEffect(() => () => {
    if (caretTimer.current === null) return;
    clearTimeout(caretTimer.current);
    keepCaret.current();
  }, []);
  const push = useCallback((text: string) => setExternal((e) => ({ text, n: (e?.n ?? 0) + 1 })), []);

  const onAskAi = useCallback(() => store().setQuery(tabId, { aiOpen: !(store().ws[sid]?.queries[tabId]?.aiOpen ?? false) }), [sid, tabId]);
  const onExplainClick = useCallback(() => {
    if (onExplain) onExplain(tabId);
    else store().showToast('“Explain” is not available in this build of Tavorly yet');
  }, [onExplain, tabId]);
  const onLimit = useCallback((limit: number) => store().setQuery(tabId, { limit }), [tabId]);
  const onRun = useCallback(() => void store().runQuery(tabId), [tabId]);
  const beautifyText = useCallback(async () => {
    const current = () => store().ws[sid]?.queries[tabId]?.text ?? '';
    const text = current();
    const out = await beautify(text, driver);
    // Typing while the printer loaded wins: the text it formatted is no longer the tab's.
    if (current() !== text) return;
    if (!out.ok) {
      store().showToast(out.toast);
      return;
    }
    store().setQuery(tabId, { text: out.text });
    // Pushed into the editor as well, so it lands even while the editor has the focus.
    setExternal((e) => ({ text: out.text, n: (e?.n ?? 0) + 1 }));
  }, [sid, tabId, driver]);
  const onBeautify = useCallback(() => void beautifyText(), [beautifyText]);

  return (
    <div className="qv" data-testid="query-view" data-tab={tabId}>
      <QueryToolbar
        q={q}
        line={caret.line}
        column={caret.column}
        onAskAi={onAskAi}
        onExplain={onExplainClick}
        onLimit={onLimit}
        onBeautify={onBeautify}
        onRun={onRun}
      />
      {aiBar?.(push)}
      <div className="qv-editor">
        <SqlEditor autoFocus value={q.text} caret={q.caret} driver={driver} schema={schema} external={external} onChange={onChange} onRun={onRunSql} onCaret={onCaret} />
      </div>
      {q.insight !== undefined && q.insight !== null && insights}
      <ResultArea result={q.result} err={q.err} affected={q.affected} />
    </div>
  );
}

type RunOutcome = Pick<QueryState, 'result' | 'err' | 'affected'>;

// Drawn again only when the outcome changes, not on every keystroke in the editor.
const ResultArea = memo(function ResultArea({ result, err, affected }: RunOutcome) {
  const area = resultArea({ running: false, result, err, affected });
  if (area.kind === 'grid') {
    return (
      <div className="qv-result">
        <ResultGrid columns={result!.columns} rows={result!.rows} count={result!.rows.length} />
      </div>
    );
  }
  return (
    <div className="qv-result qv-centre" data-testid="query-result-message">
      <div className={area.kind === 'error' ? 'qv-error selectable' : 'qv-message'} data-kind={area.kind}>
        {area.text}
      </div>
    </div>
  );
});
