/** The cell viewer's JSON text rules and its header texts. */
import type { CellValue } from '../../../protocol/db.js';
import { isBlobCell } from '../../../sql/types.js';
import { fmtBytesShort } from '../../../sql/values.js';

const SPACE = new Set([' ', '\t', '\n', '\r']);

/**
 * Valid JSON text laid out again, token by token: numbers, strings and repeated keys stay exactly
 * as written (a parse and stringify would round big numbers and drop repeated keys). With an
 * indent the layout is that of JSON.stringify with that indent; without, on one line.
 */
function layout(text: string, indent: number | null): string {
  let out = '';
  let depth = 0;
  const line = () => (indent === null ? '' : `\n${' '.repeat(indent * depth)}`);
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '"') {
      let j = i + 1;
      while (j < text.length && text[j] !== '"') j += text[j] === '\\' ? 2 : 1;
      out += text.slice(i, j + 1);
      i = j;
    } else if (SPACE.has(ch)) {
      continue;
    } else if (ch === '{' || ch === '[') {
      let j = i + 1;
      while (SPACE.has(text[j] ?? '')) j++;
      if (text[j] === (ch === '{' ? '}' : ']')) {
        out += ch + text[j]!;
        i = j;
      } else {
        depth++;
        out += ch + line();
      }
    } else if (ch === '}' || ch === ']') {
      depth--;
      out += line() + ch;
    } else if (ch === ',') {
      out += `,${line()}`;
    } else if (ch === ':') {
      out += indent === null ? ':' : ': ';
    } else {
      out += ch;
    }
  }
  return out;
}

/** The text the JSON editor opens with: indented when it parses, as it is otherwise. */
export function initialJson(value: CellValue): string {
  if (value === null || isBlobCell(value)) return '';
  const text = String(value);
  return jsonValid(text) && text.trim() !== '' ? layout(text, 2) : text;
}

/** Blank means NULL, which is valid too. */
export function jsonValid(text: string): boolean {
  if (text.trim() === '') return true;
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** "Format" (two blanks) and "Minify"; blank or invalid text stays as it is. */
export function reformat(text: string, pretty: boolean): string {
  if (text.trim() === '' || !jsonValid(text)) return text;
  return layout(text, pretty ? 2 : null);
}

export function blobStatus(blob: { size: number } | null, isNull: boolean, mime: string): string {
  return !blob || isNull ? 'NULL' : `${mime} · ${fmtBytesShort(blob.size)}`;
}
