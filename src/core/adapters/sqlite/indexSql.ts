/**
 * The key parts and the condition of a stored CREATE INDEX text. SQLite's catalogue names a part only
 * when it is a column; an expression and a partial index's condition are only in the text.
 */
export interface IndexText {
  parts: string[];
  where: string | null;
}

const OPEN: Record<string, string> = { "'": "'", '"': '"', '`': '`', '[': ']' };

export function indexText(sql: string): IndexText | null {
  let depth = 0;
  let start = -1;
  let partStart = -1;
  const parts: string[] = [];
  for (let i = 0; i < sql.length; i++) {
    const c = sql[i]!;
    const close = OPEN[c];
    if (close) {
      // Skip a quoted name or literal; a doubled quote stays inside it.
      let j = i + 1;
      while (j < sql.length && !(sql[j] === close && sql[j + 1] !== close)) j += sql[j] === close ? 2 : 1;
      i = j;
      continue;
    }
    if (c === '(') {
      depth++;
      if (depth === 1 && start < 0) start = partStart = i + 1;
    } else if (c === ')') {
      depth--;
      if (depth === 0 && start >= 0) {
        parts.push(sql.slice(partStart, i).trim());
        const rest = /^\s*WHERE\s+([\s\S]*?)\s*;?\s*$/i.exec(sql.slice(i + 1));
        return { parts, where: rest ? rest[1]! : null };
      }
    } else if (c === ',' && depth === 1 && start >= 0) {
      parts.push(sql.slice(partStart, i).trim());
      partStart = i + 1;
    }
  }
  return null;
}
