/** Ask AI: a request in plain words turned into SQL by the provider, or by the built-in rules. */
import type { ColumnInfo } from '../../../protocol/db.js';
import { engineOf } from '../../../protocol/engines.js';
import { activeConn } from '../../store/index.js';
import type { AiEnv } from './aiEnv.js';
import { localNl } from './localNl.js';
import { providerName } from './providerName.js';
import { isReadOnlySql } from './readOnlySql.js';
import { cleanReply, endWithSemicolon, looksLikeSql, schemaText } from './replyText.js';

/**
 * The error form carries a message ready to show; the success form carries the SQL, the name of
 * what produced it, and `write`, which is true unless the text passes as a single read-only
 * statement.
 */
export type GeneratedSql = { sql: string; via: string; write: boolean } | { error: string };

export const BUILT_IN_RULES = 'built-in rules';
export const NO_TABLE = "Couldn't map that to a table — mention one, e.g. orders or customers";
/**
 * Caps how many column requests one question can start, since they all run at once; tables past
 * the cap go without columns this time.
 */
const COLUMN_READS = 60;

export function generationSystem(driver: string, schema: string): string {
  // Any driver other than Sl and Pg falls through to the MySQL dialect, so a new engine needs its
  // own case here if it speaks something else.
  const dialect = driver === 'Sl' ? 'SQLite' : driver === 'Pg' ? 'PostgreSQL' : 'MySQL';
  const quoting = driver === 'Ms' || driver === 'Ma' ? 'backticks' : 'double quotes';
  return [
    `You write SQL for a ${engineOf(driver)?.name ?? driver} database (${dialect} dialect, quote identifiers with ${quoting} only when needed).`,
    'The user may ask for anything: reading data (SELECT), changing it (INSERT, UPDATE, DELETE), or changing the schema (CREATE, ALTER, DROP, CREATE INDEX).',
    'Reply with ONLY the SQL, no prose, no code fences. Several statements are allowed, each terminated by a semicolon. Never invent columns.',
    'For UPDATE and DELETE always include a WHERE clause unless the user explicitly asks for every row.',
    'Use only these tables/columns:',
    schema,
  ].join('\n');
}

/** Reads the columns of up to 60 tables not loaded yet, all at once, into the session's workspace. */
async function completeColumns(env: AiEnv, sid: string): Promise<void> {
  const ws = env.state().ws[sid];
  if (!ws) return;
  // An empty column list counts as loaded; only tables with no entry at all are requested.
  const missing = ws.tables.filter((t) => ws.columns[t] === undefined).slice(0, COLUMN_READS);
  await Promise.all(
    missing.map(async (table) => {
      try {
        const cols = await env.bridge.request('tableColumns', { sid, table });
        // The session may have gone while the request ran, so it is looked up again. The update
        // spreads the `w` it is handed, not the earlier `ws`, because parallel replies would
        // otherwise overwrite each other's columns.
        if (env.state().ws[sid]) env.state().wsSet((w) => ({ columns: { ...w.columns, [table]: cols } }), sid);
      } catch {
        // That table goes without columns.
      }
    }),
  );
}

/** Never fails: provider failures lead to the built-in rules, and those to the error form. */
export async function generateSql(env: AiEnv, prompt: string): Promise<GeneratedSql> {
  const start = env.state();
  const driver = activeConn(start)?.driver ?? 'Pg';
  const sid = start.activeSession;
  if (sid) await completeColumns(env, sid);

  // Read again because `completeColumns` has just written to the store; `sid` stays the session
  // active at the start, even if the user has switched since.
  const state = env.state();
  const ws = sid ? state.ws[sid] : undefined;
  const tables = ws?.tables ?? [];
  const columns: Record<string, ColumnInfo[]> = ws?.columns ?? {};
  let via = providerName(state.settings.ai);
  // With schema sharing off, the provider sees table names only, while the built-in rules below
  // still work from the loaded columns.
  const schema = state.settings.ai.shareSchema ? schemaText(tables, columns) : tables.join(', ');

  let sql: string | null = null;
  try {
    const reply = cleanReply(
      await env.bridge.request('aiComplete', {
        system: generationSystem(driver, schema),
        maxTokens: 800,
        messages: [{ role: 'user', content: prompt }],
      }),
    );
    // Prose or an empty answer leaves `sql` null and so ends up at the same fallback as a failed
    // request.
    if (looksLikeSql(reply)) sql = reply;
  } catch {
    // No reply: the built-in rules take over.
  }
  if (sql === null) {
    sql = localNl(prompt, tables, columns, driver);
    via = BUILT_IN_RULES;
  }
  if (sql === null) return { error: NO_TABLE };
  const text = endWithSemicolon(sql);
  // The final text is classified, whichever source it came from; `askAi` asks for confirmation on
  // the strength of this flag.
  return { sql: text, via, write: !isReadOnlySql(text) };
}
