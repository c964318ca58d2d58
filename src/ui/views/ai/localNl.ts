/**
 * The built-in rules behind Ask AI: common requests about well-known tables, in English or Arabic,
 * mapped to one SELECT without any provider.
 */
import type { ColumnInfo } from '../../../protocol/db.js';
import { quoteIdent } from '../../../sql/quote.js';

/**
 * Words are matched as substrings of the lowercased prompt, so stems are enough: 'compan' covers
 * both company and companies. Rows are tried from the top, so a prompt naming orders and customers
 * picks orders when both tables exist.
 */
const TABLE_WORDS: readonly [string[], string][] = [
  [['طلب', 'order'], 'orders'],
  [['عميل', 'عملاء', 'زبون', 'زبائن', 'customer'], 'customers'],
  [['منتج', 'product'], 'products'],
  [['مستخدم', 'user'], 'users'],
  [['فاتور', 'invoice'], 'invoices'],
  [['دفع', 'مدفوعات', 'payment'], 'payments'],
  [['سائق', 'driver'], 'drivers'],
  [['شرك', 'compan'], 'companies'],
  [['جهاز', 'أجهزة', 'device'], 'devices'],
  [['جلس', 'session'], 'sessions'],
  [['مفتاح', 'مفاتيح', 'api'], 'api_keys'],
];

const COUNT_WORDS = ['عدد', 'كم', 'count', 'how many'];

/**
 * A status word as a whole word with its usual endings (and the Arabic article), never after
 * "not"/"غير": "unpaid orders" or "غير مدفوعة" must not filter for paid ones.
 */
function statusWord(stems: string): RegExp {
  // `\b` only knows ASCII word characters and would fail around Arabic letters, so Unicode
  // lookarounds mark the word's edges; they need the `u` flag.
  return new RegExp(`(?<![\\p{L}\\p{N}])(?:${stems})(?![\\p{L}\\p{N}])`, 'u');
}

const STATUS_FILTERS: readonly [RegExp, string][] = [
  [statusWord('(?:ال)?مدفوع(?:ة|ه|ات)?|paid'), 'paid'],
  [statusWord('(?:ال)?معلق(?:ة|ه|ات)?|pending'), 'pending'],
  [statusWord('(?:ال)?مسترجع(?:ة|ه|ات)?|refund(?:s|ed)?'), 'refunded'],
];
/**
 * Tested against the text before a status word, so `$` ties the negation to the word directly in
 * front: "not paid" is caught, "not shipped but paid" is not.
 */
const NEGATED = /(?:^|[^\p{L}])(?:not|غير)\s+$/u;

function statusMatch(prompt: string, word: RegExp): boolean {
  // `matchAll` throws on a regex without the `g` flag, and `source` carries no flags, so `u` has
  // to be given again as well.
  const global = new RegExp(word.source, 'gu');
  for (const m of prompt.matchAll(global)) {
    // One occurrence without a negation is enough, so a negated mention does not hide a later
    // plain one.
    if (!NEGATED.test(prompt.slice(0, m.index))) return true;
  }
  return false;
}

const has = (text: string, words: readonly string[]) => words.some((w) => text.includes(w));

const MONEY = ['total', 'price', 'amount', 'spent'];
const ORDERS: readonly [string[], 'money' | 'time', 'DESC' | 'ASC'][] = [
  [['أغلى', 'اغلى', 'اكبر', 'أكبر', 'expensive', 'highest', 'biggest', 'top'], 'money', 'DESC'],
  [['أرخص', 'ارخص', 'cheap', 'lowest'], 'money', 'ASC'],
  [['آخر', 'اخر', 'أحدث', 'احدث', 'latest', 'recent', 'last', 'newest'], 'time', 'DESC'],
  [['أقدم', 'اقدم', 'oldest', 'first'], 'time', 'ASC'],
];

function pickTable(text: string, tables: readonly string[]): string | null {
  // A word match counts only if the workspace has that table; otherwise later rows, and then
  // literal table names, get their turn.
  for (const [words, table] of TABLE_WORDS) if (has(text, words) && tables.includes(table)) return table;
  return tables.find((t) => text.includes(t.toLowerCase())) ?? null;
}

export function localNl(prompt: string, tables: readonly string[], columns: Record<string, ColumnInfo[]>, driver: string): string | null {
  const text = prompt.toLowerCase();
  const digits = /[0-9]+/.exec(text);
  const table = pickTable(text, tables);
  if (table === null) return null;
  const q = (name: string) => quoteIdent(driver, name);
  const cols = (columns[table] ?? []).map((c) => c.name);

  if (has(text, COUNT_WORDS)) return `SELECT COUNT(*) FROM ${q(table)};`;

  let filter: string | null = null;
  if (cols.includes('status')) {
    const hit = STATUS_FILTERS.find(([word]) => statusMatch(text, word));
    if (hit) filter = `WHERE ${q('status')} = '${hit[1]}'`;
  }
  // Consulted only when no status filter was found. The negative words must be tested first, since
  // "inactive" contains "active".
  if (filter === null && cols.includes('active')) {
    if (has(text, ['غير فعال', 'معطل', 'inactive'])) filter = `WHERE ${q('active')} = 0`;
    else if (has(text, ['فعال', 'نشط', 'active'])) filter = `WHERE ${q('active')} = 1`;
  }

  let order: string | null = null;
  if (cols.length > 0) {
    // The table's own column order decides here, not the order of MONEY.
    const money = cols.find((c) => MONEY.includes(c));
    // Falls back from created_at to id to the first column, which exists because the list is not
    // empty here.
    const time = cols.includes('created_at') ? 'created_at' : cols.includes('id') ? 'id' : cols[0]!;
    for (const [words, kind, dir] of ORDERS) {
      if (!has(text, words)) continue;
      // Without a money column this row is passed over rather than ending the search, so "top
      // recent orders" can still sort by time.
      if (kind === 'money' && money === undefined) continue;
      order = `ORDER BY ${q(kind === 'money' ? money! : time)} ${dir}`;
      break;
    }
  }

  // The first number in the prompt becomes the limit; without one, a sorted result gets 10 rows
  // and an unsorted one 100.
  const n = digits ? digits[0] : order !== null ? '10' : '100';
  // Absent clauses leave no blank line. On Pg, "latest 5 paid orders" with status and created_at
  // columns gives SELECT *, FROM "orders", WHERE "status" = 'paid', ORDER BY "created_at" DESC,
  // LIMIT 5; each on its own line.
  return ['SELECT *', `FROM ${q(table)}`, ...(filter ? [filter] : []), ...(order ? [order] : []), `LIMIT ${n};`].join('\n');
}
