import { describe, expect, it } from 'vitest';
import type { ColumnInfo } from '../../../protocol/db.js';
import { localNl } from './localNl.js';
import { isReadOnlySql } from './readOnlySql.js';
import { clausePerLine, cleanReply, endWithSemicolon, looksLikeSql, schemaText } from './replyText.js';
import { generationSystem } from './generateSql.js';

const cols = (...names: string[]): ColumnInfo[] => names.map((name) => ({ name, type: name === 'id' ? 'INTEGER' : 'TEXT' }) as ColumnInfo);
const TABLES = ['orders', 'users', 'products', 'customers', 'shipments'];
const COLUMNS: Record<string, ColumnInfo[]> = {
  orders: cols('id', 'status', 'total', 'created_at'),
  users: cols('id', 'email', 'active'),
  products: cols('sku', 'name', 'price'),
  customers: cols('id', 'name'),
};

describe('localNl', () => {
  it('maps the prompts of the bar to one SELECT, quoted for the engine', () => {
    const cases: [string, string, string | null][] = [
      ['جيب آخر 10 طلبات مدفوعة', 'Pg', 'SELECT *\nFROM "orders"\nWHERE "status" = \'paid\'\nORDER BY "created_at" DESC\nLIMIT 10;'],
      ['أغلى 5 منتجات', 'Pg', 'SELECT *\nFROM "products"\nORDER BY "price" DESC\nLIMIT 5;'],
      ['كم عدد العملاء', 'Pg', 'SELECT COUNT(*) FROM "customers";'],
      ['how many orders are pending', 'Ma', 'SELECT COUNT(*) FROM `orders`;'],
      ['latest users', 'Pg', 'SELECT *\nFROM "users"\nORDER BY "id" DESC\nLIMIT 10;'],
      ['cheapest products', 'Ma', 'SELECT *\nFROM `products`\nORDER BY `price` ASC\nLIMIT 10;'],
      ['oldest products', 'Pg', 'SELECT *\nFROM "products"\nORDER BY "sku" ASC\nLIMIT 10;'],
      ['inactive users', 'Sl', 'SELECT *\nFROM "users"\nWHERE "active" = 0\nLIMIT 100;'],
      ['active users', 'Sl', 'SELECT *\nFROM "users"\nWHERE "active" = 1\nLIMIT 100;'],
      ['refunded orders', 'Pg', 'SELECT *\nFROM "orders"\nWHERE "status" = \'refunded\'\nLIMIT 100;'],
      ['الطلبات المعلقة', 'Pg', 'SELECT *\nFROM "orders"\nWHERE "status" = \'pending\'\nLIMIT 100;'],
      // No known table word: the first table whose name the prompt holds.
      ['show shipments', 'Pg', 'SELECT *\nFROM "shipments"\nLIMIT 100;'],
      ['show me the weather', 'Pg', null],
      // A table word whose table is missing does not count.
      ['all invoices', 'Pg', null],
      // "paid" with no status column falls through.
      ['paid customers', 'Pg', 'SELECT *\nFROM "customers"\nLIMIT 100;'],
    ];
    for (const [prompt, driver, sql] of cases) expect(localNl(prompt, TABLES, COLUMNS, driver), prompt).toBe(sql);
  });

  it('a negated status word gives no status filter rather than its opposite', () => {
    const cases: [string, string | null][] = [
      ['unpaid orders', null],
      ['orders not paid', null],
      ['طلبات غير مدفوعة', null],
      ['prepaid orders', null],
      ['orders that are not pending', null],
      ['paid orders', "'paid'"],
      ['orders paid, not pending', "'paid'"],
      ['unpaid or pending orders', "'pending'"],
      ['الطلبات المدفوعة', "'paid'"],
    ];
    for (const [prompt, status] of cases) {
      const sql = localNl(prompt, TABLES, COLUMNS, 'Pg')!;
      expect(sql, prompt).not.toBeNull();
      const where = /WHERE "status" = ('\w+')/.exec(sql)?.[1] ?? null;
      expect(where, prompt).toBe(status);
    }
  });

  it('a table without loaded columns gets no filter and no order', () => {
    expect(localNl('latest paid orders', ['orders'], {}, 'Pg')).toBe('SELECT *\nFROM "orders"\nLIMIT 100;');
  });
});

describe('isReadOnlySql', () => {
  it('one reading statement, with no write anywhere in it', () => {
    const cases: [string, boolean][] = [
      ['SELECT * FROM t;', true],
      ['  select 1  ;  ', true],
      ['WITH x AS (SELECT 1) SELECT * FROM x', true],
      ['show tables', true],
      ['PRAGMA table_info(t)', true],
      ['explain select 1', true],
      ['SELECT 1; SELECT 2', false],
      ["SELECT ';x' AS a", false],
      ['DELETE FROM users WHERE email IS NULL;', false],
      ['selected', false],
      ['WITH gone AS (DELETE FROM t RETURNING *) SELECT * FROM gone', false],
      ['with x as (update t set a = 1 returning a) select a from x', false],
      ['WITH s AS (SELECT 1) INSERT INTO t SELECT * FROM s', false],
      ['WITH m AS (MERGE INTO t USING s ON true WHEN MATCHED THEN DELETE) SELECT 1', false],
      ['SELECT * INTO backup FROM t', false],
      ['select id into @v from t limit 1', false],
      ['EXPLAIN ANALYZE DELETE FROM t', false],
      // A call of the database's own function may write: confirmed, unless it is a reading built-in.
      ['SELECT purge_orders()', false],
      ["SELECT setval('s', 1)", false],
      ['SELECT public.count(*) FROM t', false],
      ['SELECT "purge_old"()', false],
      ['SELECT `purge`()', false],
      ['SELECT purgé()', false],
      ["SELECT count(*), max(total), lower(name) FROM orders WHERE status IN ('a', 'b') GROUP BY 3", true],
      ["SELECT 'purge()' AS note -- f()", true],
      ['SELECT * FROM (SELECT id FROM t) AS s JOIN u USING (id)', true],
    ];
    for (const [sql, ro] of cases) expect(isReadOnlySql(sql), sql).toBe(ro);
  });
});

describe('reply handling', () => {
  it('fences go, prose is refused, the end gets one semicolon', () => {
    expect(cleanReply('```sql\nSELECT 1\n```')).toBe('SELECT 1');
    expect(cleanReply('```SQL SELECT 2 ``` ')).toBe('SELECT 2');
    expect(looksLikeSql(cleanReply('```sql\nselect 1\n```'))).toBe(true);
    expect(looksLikeSql('Here is the query: SELECT 1')).toBe(false);
    expect(looksLikeSql('  DELETE FROM t')).toBe(true);
    expect(looksLikeSql('selection of rows')).toBe(false);
    const ends: [string, string][] = [
      ['DELETE FROM users WHERE email IS NULL', 'DELETE FROM users WHERE email IS NULL;'],
      ['SELECT 1;  \n', 'SELECT 1;'],
      ['SELECT 1 \n', 'SELECT 1;'],
      ['SELECT 1;;', 'SELECT 1;;'],
    ];
    for (const [sql, out] of ends) expect(endWithSemicolon(sql)).toBe(out);
  });

  it('a read-only result reads one clause per line, keywords as written', () => {
    expect(clausePerLine('SELECT * from orders  WHERE a = 1 order by b Limit 5;')).toBe('SELECT *\nfrom orders\nWHERE a = 1\norder by b\nLimit 5;');
    expect(clausePerLine("SELECT 'a from b' FROM t")).toBe("SELECT 'a\nfrom b'\nFROM t");
    expect(clausePerLine('SELECT * FROM t ORDER  BY x')).toBe('SELECT *\nFROM t ORDER  BY x');
  });

  it('the prompt names the engine, its dialect and quoting, and the schema', () => {
    const schema = schemaText(['orders', 'empty'], { orders: cols('id', 'status') });
    expect(schema).toBe('orders(id INTEGER, status TEXT)\nempty()');
    const lines = generationSystem('Ma', schema).split('\n');
    expect(lines[0]).toBe('You write SQL for a MariaDB database (MySQL dialect, quote identifiers with backticks only when needed).');
    expect(lines.slice(4)).toEqual(['Use only these tables/columns:', 'orders(id INTEGER, status TEXT)', 'empty()']);
    expect(generationSystem('Sl', '').split('\n')[0]).toBe('You write SQL for a SQLite database (SQLite dialect, quote identifiers with double quotes only when needed).');
    expect(generationSystem('Pg', '').split('\n')[0]).toContain('(PostgreSQL dialect, quote identifiers with double quotes');
  });
});
