/** The "Query insights" panel under the editor: verdict, explanation and suggested indexes. */
import type { IndexSuggestion, QueryInsight } from '../../../protocol/ai.js';
import { bridge } from '../../platform/bridge.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import type { AiEnv } from './aiEnv.js';
import { createSuggested } from './insightFlow.js';
import { providerName } from './providerName.js';
import './ai.css';

const env = (): AiEnv => ({ bridge: bridge(), state: () => uiStore().getState() });

const BADGE: Record<QueryInsight['plan']['plan'], string> = {
  'FULL TABLE SCAN': 'scan',
  'USES INDEX': 'index',
  UNKNOWN: 'unknown',
};

function planFacts(plan: QueryInsight['plan']): string {
  let text = plan.rowsExamined !== null ? `~${plan.rowsExamined} rows examined` : '';
  if (plan.indexes && plan.indexes.length > 0) text += ` · ${plan.indexes.join(', ')}`;
  return text;
}

export function InsightsPanel({ sid, tabId }: { sid: string; tabId: string }) {
  const insight = useUi((s) => s.ws[sid]?.queries[tabId]?.insight ?? null);
  const provider = useUi((s) => providerName(s.settings.ai));
  if (!insight) return null;
  const close = () =>
    uiStore()
      .getState()
      .wsSet((w) => (w.queries[tabId] ? { queries: { ...w.queries, [tabId]: { ...w.queries[tabId], insight: null } } } : {}), sid);
  const create = (sug: IndexSuggestion) => void createSuggested(env(), sid, tabId, sug);

  return (
    <section className="insights" aria-label="Query insights" data-testid="insights">
      <div className="insights-head">
        <span className="ai-mark">✦</span>
        <strong>Query insights</strong>
        <span className={`plan-badge ${BADGE[insight.plan.plan]}`} data-testid="plan-badge">
          {insight.plan.plan}
        </span>
        <span className="insights-facts">{planFacts(insight.plan)}</span>
        <button type="button" className="icon-btn insights-close" title="Close" aria-label="Close" onClick={close}>
          ×
        </button>
      </div>
      <p className="insights-text selectable" data-testid="insights-text">
        {insight.loading ? `Asking ${provider}…` : insight.text}
      </p>
      {insight.sugs.length > 0 && (
        <div className="insights-sugs">
          <div className="insights-caption">Suggested indexes</div>
          {insight.sugs.map((sug) => {
            const done = insight.created[sug.name] === true;
            return (
              <div key={sug.name} className="sug" data-testid="suggestion">
                <div className="sug-body">
                  <code className="sug-sql" title={sug.sql}>
                    {sug.sql}
                  </code>
                  <span className="sug-why">{sug.why}</span>
                </div>
                <button type="button" className="btn btn-primary qv-tool" disabled={done} onClick={() => create(sug)}>
                  {done ? 'Created ✓' : 'Create index'}
                </button>
              </div>
            );
          })}
        </div>
      )}
    </section>
  );
}
