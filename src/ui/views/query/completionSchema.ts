/** The editor's completion source from the workspace: every table of the current database, in list order. */
import { useMemo } from 'react';
import type { CompletionSchema } from '../editor/language.js';

type LoadedColumns = Readonly<Record<string, readonly { name: string }[]>>;

export function completionSchema(tables: readonly string[], columns: LoadedColumns): CompletionSchema {
  const schema: Record<string, readonly string[]> = {};
  for (const table of tables) schema[table] = (Object.hasOwn(columns, table) ? columns[table]! : []).map((c) => c.name);
  return schema;
}

/** Rebuilt only when the table list or the loaded columns change, so the editor swaps its language rarely. */
export function useCompletionSchema(tables: readonly string[], columns: LoadedColumns): CompletionSchema {
  return useMemo(() => completionSchema(tables, columns), [tables, columns]);
}
