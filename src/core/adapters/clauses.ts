import type { OrderBy } from '../../protocol/db.js';

export function orderClause(quote: (identifier: string) => string, orderBy: OrderBy | undefined): string {
  if (!orderBy) return '';
  return ` ORDER BY ${quote(orderBy.column)} ${orderBy.dir === 'desc' ? 'DESC' : 'ASC'}`;
}

/**
 * The user's raw condition, in parentheses on lines of its own: a trailing line comment cannot
 * swallow what follows it, and an OR inside stays inside.
 */
export function whereClause(where: string | undefined): string {
  const condition = where?.trim() ?? '';
  return condition ? ` WHERE (\n${condition}\n)` : '';
}

const SELECT_LIKE = /^\s*(select|show|describe|desc|explain|with|pragma|values|table)\b/i;

/** Whether the text starts with a word of a statement that returns rows. */
export function isSelectLike(sql: string): boolean {
  return SELECT_LIKE.test(sql);
}
