/** Runs the engine's EXPLAIN form of one SELECT and condenses the plan. */
import type { PlanSummary } from '../../protocol/ai.js';
import type { Adapter } from '../adapters/adapter.js';
import { readMysqlPlan, readPgPlan, readSqlitePlan, verdict, type PlanFacts } from './plans.js';
import { severalPgStatements } from './severalStatements.js';

const unknown = (raw: string): PlanSummary => ({ plan: 'UNKNOWN', rowsExamined: null, raw });

export const ONLY_SELECT = 'Only SELECT statements can be explained.';
export const ONLY_ONE = 'Only one statement can be explained at a time.';

/** Never fails for reasons of the query: a failed EXPLAIN is "UNKNOWN" with the database's message. */
export async function explainQuery(adapter: Pick<Adapter, 'code' | 'run'>, sql: string): Promise<PlanSummary> {
  const statement = sql.trim().replace(/;\s*$/, '').trimEnd();
  if (!/^\s*(select|with)\b/i.test(statement)) return unknown(ONLY_SELECT);
  // Explain is not held to the safe mode, so it must never carry a second statement along;
  // PostgreSQL would run it (the other engines' clients refuse such texts themselves).
  if (adapter.code === 'Pg' && severalPgStatements(statement)) return unknown(ONLY_ONE);
  try {
    const facts = await planFacts(adapter, statement);
    return facts ? verdict(facts) : unknown('');
  } catch (err) {
    return unknown(err instanceof Error ? err.message : String(err));
  }
}

async function planFacts(adapter: Pick<Adapter, 'code' | 'run'>, statement: string): Promise<PlanFacts | null> {
  switch (adapter.code) {
    case 'Pg': {
      const result = await adapter.run(`EXPLAIN (FORMAT JSON) ${statement}`);
      return readPgPlan('rows' in result ? result.rows[0]?.[0] : undefined);
    }
    case 'Ms':
    case 'Ma':
      return readMysqlPlan(await adapter.run(`EXPLAIN ${statement}`));
    case 'Sl':
      return readSqlitePlan(await adapter.run(`EXPLAIN QUERY PLAN ${statement}`));
    default:
      return null;
  }
}
