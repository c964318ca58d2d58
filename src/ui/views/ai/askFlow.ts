/** What asking from the Ask AI bar does once the text is there: generate, place, then run. */
import type { AiEnv } from './aiEnv.js';
import { generateSql } from './generateSql.js';
import { clausePerLine } from './replyText.js';

export interface AskOutcome {
  message: string;
  error: boolean;
  /** The SQL placed in the tab, for the editor's forced replacement. */
  sql?: string;
}

export async function askAi(env: AiEnv, sid: string, tabId: string, prompt: string): Promise<AskOutcome> {
  const out = await generateSql(env, prompt);
  if ('error' in out) return { message: out.error, error: true };
  const sql = out.write ? out.sql : clausePerLine(out.sql);
  const still = env.state().activeSession === sid;
  // The tab's text and its cleared insight land in the tab's own session even if another is active now.
  env.state().wsSet((w) => (w.queries[tabId] ? { queries: { ...w.queries, [tabId]: { ...w.queries[tabId], text: sql, insight: null } } } : {}), sid);
  if (!still) return { message: `Generated with ${out.via} · not run: another session is active`, error: false, sql };
  if (out.write) {
    void env.state().runQuery(tabId, sql, { confirmWrites: true });
    return { message: `Generated with ${out.via} · review, then confirm to run`, error: false, sql };
  }
  void env.state().runQuery(tabId, sql);
  return { message: `Generated with ${out.via} · ran automatically`, error: false, sql };
}
