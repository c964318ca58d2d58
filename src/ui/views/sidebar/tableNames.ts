/** What the name dialog says about a table name typed in the create, rename and duplicate flows. */
import { TABLE_NAME_RE } from '../../../sql/tableStatements.js';

export const NAME_RULE = 'Use letters, digits and underscores; start with a letter.';
export const NAME_TAKEN = 'A table with this name already exists.';

/** The message for a trimmed name, or null when it may be used; `except` is the table being renamed. */
export function tableNameProblem(name: string, tables: readonly string[], except?: string): string | null {
  if (!TABLE_NAME_RE.test(name)) return NAME_RULE;
  if (name !== except && tables.includes(name)) return NAME_TAKEN;
  return null;
}
