/** The Explain button and the panel's "Create index" buttons, as steps on the store. */
import type { IndexSuggestion, QueryInsight } from '../../../protocol/ai.js';
import { activeConn, stripTransport } from '../../store/index.js';
import type { AiEnv } from './aiEnv.js';
import { explainSql } from './explainSql.js';

/** Writes a query tab's insight in its own session, whichever session is active by then. */
function writeInsight(env: AiEnv, sid: string, tabId: string, next: (current: QueryInsight | null | undefined) => QueryInsight | null | undefined): void {
  const ws = env.state().ws[sid];
  const q = ws?.queries[tabId];
  if (!q) return;
  const insight = next(q.insight);
  if (insight === q.insight) return;
  env.state().wsSet((w) => ({ queries: { ...w.queries, [tabId]: { ...w.queries[tabId]!, insight } } }), sid);
}

export function loadingInsight(): QueryInsight {
  return { loading: true, text: '', plan: { plan: 'UNKNOWN', rowsExamined: null, raw: '' }, sugs: [], created: {} };
}

/**
 * Opens the panel at once and fills it when the plan and the explanation are in. A later Explain,
 * or closing the panel meanwhile, wins over this one's late result.
 */
export async function startExplain(env: AiEnv, sid: string, tabId: string): Promise<void> {
  const sql = env.state().ws[sid]?.queries[tabId]?.text ?? '';
  const placeholder = loadingInsight();
  writeInsight(env, sid, tabId, () => placeholder);
  let result: QueryInsight;
  try {
    result = await explainSql(env, sql);
  } catch (err) {
    // The explain operation itself was refused (the session closed, say): say so in the panel.
    const message = stripTransport(err instanceof Error ? err.message : String(err));
    result = { loading: false, text: message, plan: { plan: 'UNKNOWN', rowsExamined: null, raw: message }, sugs: [], created: {} };
  }
  writeInsight(env, sid, tabId, (current) => (current === placeholder ? result : current));
}

/** Creates a suggested index through the write guard; marks it created in the panel on success. */
export async function createSuggested(env: AiEnv, sid: string, tabId: string, sug: IndexSuggestion): Promise<void> {
  const state = env.state();
  const ok = await state.guardWrite(activeConn(state), 'write', { title: 'Create index', text: `Create ${sug.name}?`, action: 'Create index', sql: sug.sql });
  if (!ok) return;
  try {
    await env.state().runSql(sug.sql);
  } catch {
    // runSql has recorded and shown the failure.
    return;
  }
  env.state().showToast(`Created ${sug.name}`);
  writeInsight(env, sid, tabId, (current) => (current ? { ...current, created: { ...current.created, [sug.name]: true } } : current));
}
