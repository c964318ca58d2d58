/**
 * Column names without a table prefix: the tables the statement around the caret names after FROM,
 * JOIN, UPDATE or INTO offer their columns to a bare word. Prefixed names ("t.col") are lang-sql's.
 */
import type { CompletionContext, CompletionResult } from '@codemirror/autocomplete';
import type { CompletionSchema } from './language.js';

const IDENT = String.raw`(?:"(?:[^"]|"")+"|\x60(?:[^\x60]|\x60\x60)+\x60|\[[^\]]+\]|[\w$]+)`;
const NAME = String.raw`${IDENT}(?:\s*\.\s*${IDENT})*`;
/** An alias: any word that does not go on with the statement. */
const ALIAS = String.raw`(?:\s+(?:as\s+)?(?!(?:join|inner|left|right|full|cross|natural|outer|where|on|using|set|values|group|order|limit)\b)[\w$]+)?`;
/** After FROM a list may follow: "FROM a, b AS x, c y". */
const SOURCES = new RegExp(String.raw`\b(from|join|update|into)\s+(${NAME}${ALIAS}(?:\s*,\s*${NAME}${ALIAS})*)`, 'gi');
const FIRST_NAME = new RegExp(`^${NAME}`);
const KEYWORDS = new Set(['where', 'on', 'using', 'set', 'values', 'select', 'group', 'order', 'limit', 'join', 'inner', 'left', 'right', 'full', 'cross', 'natural', 'outer']);

function unquote(part: string): string {
  const p = part.trim();
  if (p.startsWith('"')) return p.slice(1, -1).replace(/""/g, '"');
  if (p.startsWith('`')) return p.slice(1, -1).replace(/``/g, '`');
  if (p.startsWith('[')) return p.slice(1, -1);
  return p;
}

/** The statement around `pos`: from the semicolon before it to the one after it. */
export function statementAt(text: string, pos: number): string {
  const start = text.lastIndexOf(';', pos - 1) + 1;
  const end = text.indexOf(';', pos);
  return text.slice(start, end < 0 ? text.length : end);
}

/** The schema's tables that the statement names as sources, in the order it names them. */
export function tablesNamed(statement: string, schema: CompletionSchema): string[] {
  const byLower = new Map(Object.keys(schema).map((t) => [t.toLowerCase(), t]));
  const found: string[] = [];
  for (const m of statement.matchAll(SOURCES)) {
    for (const item of m[2]!.split(',')) {
      const name = FIRST_NAME.exec(item.trim())?.[0];
      if (!name) continue;
      const parts = name.split('.').map(unquote);
      const last = parts[parts.length - 1]!;
      if (KEYWORDS.has(last.toLowerCase())) continue;
      // "schema.table" may be listed either way.
      const table = byLower.get(parts.join('.').toLowerCase()) ?? byLower.get(last.toLowerCase());
      if (table && !found.includes(table)) found.push(table);
    }
  }
  return found;
}

export function columnCompletion(schema: CompletionSchema) {
  return (context: CompletionContext): CompletionResult | null => {
    const word = context.matchBefore(/[\w$]+/);
    const from = word?.from ?? context.pos;
    // After "x." the prefixed completion of lang-sql answers.
    if (context.state.sliceDoc(from - 1, from) === '.') return null;
    if (!word && !context.explicit) return null;
    const text = context.state.doc.toString();
    const tables = tablesNamed(statementAt(text, context.pos), schema);
    if (tables.length === 0) return null;
    const seen = new Set<string>();
    const options = [];
    for (const table of tables) {
      for (const column of schema[table] ?? []) {
        if (seen.has(column)) continue;
        seen.add(column);
        options.push({ label: column, type: 'property', detail: table, boost: 2 });
      }
    }
    return options.length === 0 ? null : { from, options, validFor: /^[\w$]*$/ };
  };
}
