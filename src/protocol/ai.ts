import { z } from 'zod';

export const AiRequestZ = z.object({
  system: z.string().optional(),
  messages: z.array(z.object({ role: z.enum(['user', 'assistant']), content: z.string() })).min(1),
  maxTokens: z.number().int().min(1).max(4096).optional(),
});
export type AiRequest = z.infer<typeof AiRequestZ>;

export interface AiKeyStatus {
  anthropic: boolean;
  openai: boolean;
}

export interface PlanSummary {
  plan: 'FULL TABLE SCAN' | 'USES INDEX' | 'UNKNOWN';
  rowsExamined: number | null;
  raw: string;
  indexes?: string[];
}

/** A suggested index of the query-insights panel. */
export interface IndexSuggestion {
  table: string;
  /** One or two column names. */
  cols: string[];
  name: string;
  why: string;
  sql: string;
}

/** The query-insights panel's content, kept in the query tab's record. */
export interface QueryInsight {
  loading: boolean;
  text: string;
  plan: PlanSummary;
  sugs: IndexSuggestion[];
  created: Record<string, true>;
}
