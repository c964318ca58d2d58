/** The editor's SQL language: dialect and completion schema, held in a compartment so it can be swapped. */
import { sql } from '@codemirror/lang-sql';
import { Compartment, type Extension } from '@codemirror/state';
import { columnCompletion } from './columnCompletion.js';
import { dialectFor } from './dialects.js';

/** Table name to the column names loaded so far (an empty list when none are). */
export type CompletionSchema = Readonly<Record<string, readonly string[]>>;

export function sqlLanguage(driver: string, schema: CompletionSchema): Extension {
  const dialect = dialectFor(driver);
  return [
    // lang-sql's namespace type wants mutable arrays; it only reads them.
    sql({ dialect, schema: schema as Record<string, string[]>, upperCaseKeywords: true }),
    dialect.language.data.of({ autocomplete: columnCompletion(schema) }),
  ];
}

/** A compartment per editor, so that its language can be replaced without touching the document. */
export function languageSlot(): Compartment {
  return new Compartment();
}
