/*
 * Checks the completion of unprefixed column names from the bottom up. Plain strings first go
 * through the search for named tables and the cut to one statement; the completion source is then
 * called on a real editor state, with no view. All cases share one small schema.
 */
import { CompletionContext } from '@codemirror/autocomplete';
import { EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { columnCompletion, statementAt, tablesNamed } from './columnCompletion.js';

const schema = { users: ['id', 'email', 'name'], orders: ['id', 'user_id', 'total'], 'public.audit': ['at'], empty: [] };

describe('tables a statement names', () => {
  it.each([
    ['SELECT  FROM users', ['users']],
    ['select * from "orders" o join users u on u.id = o.user_id', ['orders', 'users']],
    ['SELECT * FROM users, orders AS o WHERE', ['users', 'orders']],
    ['UPDATE `orders` SET total = 1', ['orders']],
    ['INSERT INTO users (', ['users']],
    ['SELECT * FROM public.audit', ['public.audit']],
    ['SELECT * FROM nowhere', []],
    ['SELECT 1', []],
    ['SELECT * FROM USERS', ['users']],
  ])('%s', (sql, tables) => {
    expect(tablesNamed(sql, schema)).toEqual(tables);
  });

  it('looks only at the statement around the caret', () => {
    const text = 'SELECT * FROM users;\nSELECT  FROM orders;';
    // The caret is at 28, between the two blanks. The semicolons at 19 and 40 bound the slice,
    // which keeps the line break but neither semicolon.
    expect(statementAt(text, text.indexOf('  FROM orders') + 1)).toBe('\nSELECT  FROM orders');
    expect(tablesNamed(statementAt(text, 3), schema)).toEqual(['users']);
  });
});

describe('bare column completion', () => {
  // The bar marks the caret: its index is taken before it is removed, so it is also the caret's
  // offset in the cleaned text.
  const complete = (doc: string, pos = doc.indexOf('|'), explicit = false) => {
    const text = doc.replace('|', '');
    const state = EditorState.create({ doc: text });
    return columnCompletion(schema)(new CompletionContext(state, pos, explicit));
  };

  it('offers the named tables\' columns to a bare word, once each', () => {
    const result = complete('SELECT em| FROM users JOIN orders ON true');
    // Both tables have an id, kept once from users. The typed "em" does not narrow this list.
    expect(result?.options.map((o) => o.label)).toEqual(['id', 'email', 'name', 'user_id', 'total']);
    expect(result?.from).toBe('SELECT '.length);
  });

  it('leaves prefixed names to the schema completion and offers nothing without a named table', () => {
    expect(complete('SELECT u.em| FROM users u')).toBeNull();
    expect(complete('SELECT em|')).toBeNull();
    // Nothing typed: only when asked for.
    expect(complete('SELECT | FROM users')).toBeNull();
    expect(complete('SELECT | FROM users', 7, true)?.options).toHaveLength(3);
  });
});
