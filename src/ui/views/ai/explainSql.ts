/**
 * The Explain flow of a query tab: the engine's plan from the core, index suggestions worked out
 * here from the query's text and the table's indexes, and an explanation from the AI provider
 * (or the built-in summary when it gives none).
 */
import type { PlanSummary, QueryInsight } from '../../../protocol/ai.js';
import type { ColumnInfo, IndexInfo } from '../../../protocol/db.js';
import { engineOf } from '../../../protocol/engines.js';
import { activeConn } from '../../store/index.js';
import type { AiEnv } from './aiEnv.js';
import { builtInSummary, indexSuggestions } from './indexSuggestions.js';
import { scanQuery } from './queryScan.js';

export const EXPLAIN_SYSTEM =
  'You are a database performance assistant. In 2-4 short sentences: explain what the query returns, then any performance concern. Plain text, no markdown.';

const RAW_PROMPT_LIMIT = 1500;

export interface ExplainContext {
  driver: string;
  sql: string;
  table: string | null;
  /** The table's columns as loaded in the workspace when the flow began. */
  loadedColumns: ColumnInfo[];
  indexes: IndexInfo[];
  plan: PlanSummary;
}

export function explainPrompt({ driver, sql, table, loadedColumns, indexes, plan }: ExplainContext): string {
  const columns = table === null ? '?' : loadedColumns.map((c) => `${c.name} ${c.type}`).join(', ');
  const idx = indexes.length === 0 ? 'none' : indexes.map((i) => `${i.name}(${i.columns.join(',')})`).join(', ');
  const rows = plan.rowsExamined !== null ? ` (~${plan.rowsExamined} rows)` : '';
  return [
    `Engine: ${engineOf(driver)?.name ?? driver}`,
    'Query:',
    sql,
    '',
    `Table: ${table ?? '?'}`,
    `Columns: ${columns}`,
    `Indexes: ${idx}`,
    `Plan: ${plan.plan}${rows}`,
    'Raw plan:',
    plan.raw.slice(0, RAW_PROMPT_LIMIT),
  ].join('\n');
}

/** Fails only when the explain operation itself is refused (the session closed, say). */
export async function explainSql(env: AiEnv, sql: string): Promise<QueryInsight> {
  const state = env.state();
  const sid = state.activeSession;
  const driver = activeConn(state)?.driver ?? 'Pg';
  const ws = sid ? state.ws[sid] : undefined;
  const scan = scanQuery(sql);
  const table = scan.fromWord !== null && ws?.tables.includes(scan.fromWord) ? scan.fromWord : null;
  const loadedColumns = table !== null ? (ws?.columns[table] ?? []) : [];

  if (!sid) throw new Error('Session is not open');
  const plan = await env.bridge.request('explain', { sid, sql });

  let indexes: IndexInfo[] = [];
  let columnNames: string[] = [];
  if (table !== null) {
    const [idx, cols] = await Promise.all([
      env.bridge.request('tableIndexes', { sid, table }).catch(() => [] as IndexInfo[]),
      ws?.columns[table] ? Promise.resolve(ws.columns[table]) : env.bridge.request('tableColumns', { sid, table }).catch(() => [] as ColumnInfo[]),
    ]);
    indexes = idx;
    columnNames = cols.map((c) => c.name);
  }
  const sugs = table !== null ? indexSuggestions({ driver, table, filters: scan.filters, sort: scan.sort, columns: columnNames, indexes, plan: plan.plan }) : [];
  const summary = builtInSummary(table, scan.filters, scan.sort, plan.plan);

  let text = '';
  try {
    const reply = await env.bridge.request('aiComplete', {
      system: EXPLAIN_SYSTEM,
      maxTokens: 300,
      messages: [{ role: 'user', content: explainPrompt({ driver, sql, table, loadedColumns, indexes, plan }) }],
    });
    text = reply.trim();
  } catch {
    // The built-in summary stands in.
  }
  return { loading: false, text: text || summary, plan, sugs, created: {} };
}
