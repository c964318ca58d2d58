/** Sync: what the target's tables are made of, and what hangs from them on the target. */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runSync } from '../../src/core/jobs/sync.js';
import { describeWith } from '../harness/skip.js';
import { Events, freshMyDb, freshPgDb, myRun, myVals, pgRun, pgVals, store, useTempData } from './kit.js';

let events: Events;
beforeAll(() => {
  useTempData();
  events = new Events();
});
afterAll(() => events.close());

/**
 * Returns the job's id without waiting for the copy; the outcome arrives as events, so a test
 * passes the id to events.final before it looks at the target. With fromDb null, the source
 * database is the one the stored connection was given.
 */
const sync = (fromConnId: string, toConnId: string, toDb: string, tables: string[]) =>
  runSync({ fromConnId, fromDb: null, toConnId, toDb, tables, backupTargetFirst: false });

/**
 * Keeps the log lines of one job in the order they were sent and drops events that carry none, so
 * a test can compare the whole log and notice an unexpected line.
 */
const logsOf = (id: string): string[] => events.of(id).flatMap((e) => (e.log ? [e.log] : []));

describeWith(['maria'], 'Sync between MariaDB databases', ({ maria }) => {
  it('copies spatial values with their SRID', async () => {
    await freshMyDb(maria, 'syncs_my_a');
    await freshMyDb(maria, 'syncs_my_b');
    // Covers a point given no SRID, which reads back as 0, two explicit SRIDs, and a NULL
    // geometry. Both a required and a nullable column are involved.
    await myRun(maria, 'syncs_my_a', `CREATE TABLE places (id int PRIMARY KEY, at POINT NOT NULL, area GEOMETRY NULL);
      INSERT INTO places VALUES (1, POINT(1, 2), ST_GeomFromText('POLYGON((0 0, 4 0, 4 4, 0 0))', 4326)), (2, ST_GeomFromText('POINT(-1.5 7)', 3857), NULL)`);
    // The target's old copy holds other rows: they are replaced.
    await myRun(maria, 'syncs_my_b', 'CREATE TABLE places (id int PRIMARY KEY, at POINT NOT NULL); INSERT INTO places VALUES (9, POINT(9, 9))');
    store('my_a', 'Ma', myVals(maria, 'syncs_my_a'), maria.password);
    store('my_b', 'Ma', myVals(maria, 'syncs_my_b'), maria.password);
    const final = await events.final(sync('my_a', 'my_b', 'syncs_my_b', ['places']));
    expect(final.error).toBeUndefined();
    // The SRID is read on its own because ST_AsText leaves it out: a copy that lost 4326 or 3857
    // would still show the right coordinates.
    const read = 'SELECT id, ST_AsText(at), ST_SRID(at), ST_AsText(area), ST_SRID(area) FROM places ORDER BY id';
    expect(await myRun(maria, 'syncs_my_b', read)).toEqual([
      [1, 'POINT(1 2)', 0, 'POLYGON((0 0,4 0,4 4,0 0))', 4326],
      [2, 'POINT(-1.5 7)', 3857, null, null],
    ]);
  });
});

describeWith(['pg'], 'Sync between PostgreSQL databases', ({ pg }) => {
  beforeAll(async () => {
    await freshPgDb(pg, 'syncs_pg_src');
    // One source serves the whole block, and the tests differ in what their target already holds.
    // people needs only an enum and a domain, while labels and spans lean on functions, one
    // through a column default and the other through a range type. customers has no "old" column,
    // which the targets' own customers do have, and order 12 belongs to customer 3, whom those
    // targets lack. Changing these rows changes the expected values of many tests below.
    await pgRun(pg, 'syncs_pg_src', `CREATE TYPE mood AS ENUM ('sad', 'happy');
      CREATE DOMAIN email AS text CHECK (VALUE LIKE '%@%');
      CREATE TABLE people (id int PRIMARY KEY, m mood NOT NULL DEFAULT 'happy', mail email UNIQUE, moods mood[]);
      INSERT INTO people VALUES (1, 'sad', 'a@x', '{sad,happy}'), (2, DEFAULT, NULL, NULL);
      CREATE TABLE customers (id int PRIMARY KEY, name text NOT NULL);
      INSERT INTO customers VALUES (1, 'new one'), (2, 'new two'), (3, 'new three');
      CREATE TABLE orders (id int PRIMARY KEY, customer_id int REFERENCES customers(id)); INSERT INTO orders VALUES (10, 1), (11, 2), (12, 3);
      CREATE FUNCTION fresh_label() RETURNS text LANGUAGE sql AS $$ SELECT 'x' $$;
      CREATE TABLE labels (id int PRIMARY KEY, label text DEFAULT fresh_label() CHECK (label <> ''));
      INSERT INTO labels VALUES (1, 'a');
      CREATE FUNCTION span_diff(float8, float8) RETURNS float8 LANGUAGE sql IMMUTABLE AS $$ SELECT $1 - $2 $$;
      CREATE TYPE span AS RANGE (subtype = float8, subtype_diff = span_diff);
      CREATE TABLE spans (id int PRIMARY KEY, s span); INSERT INTO spans VALUES (1, '[1.5,2)');`);
    store('pg_src', 'Pg', pgVals(pg, 'syncs_pg_src'), pg.password);
  });

  it("makes the enums and domains a table uses where the target has none, keeping its defaults and checks", async () => {
    await freshPgDb(pg, 'syncs_pg_types');
    // A type of that name already there is the target's own and stays as it is.
    await pgRun(pg, 'syncs_pg_types', "CREATE TYPE mood AS ENUM ('sad', 'happy', 'calm')");
    store('pg_types', 'Pg', pgVals(pg, 'syncs_pg_types'), pg.password);
    const id = sync('pg_src', 'pg_types', 'syncs_pg_types', ['people']);
    const final = await events.final(id);
    expect(final.error).toBeUndefined();
    // The row count being the only line matters: a table made from mapped types would log a line
    // before it, so this shows that the source's own create statement was accepted.
    expect(logsOf(id)).toEqual(['people: 2 rows']);
    // Reads each column's type name, nullability and default from the catalog. Defaults live in
    // pg_attrdef, hence the left join, which keeps the columns that have none.
    const shape = `SELECT attname::text, format_type(atttypid, atttypmod), attnotnull, pg_get_expr(d.adbin, d.adrelid) FROM pg_attribute a
      LEFT JOIN pg_attrdef d ON d.adrelid = a.attrelid AND d.adnum = a.attnum WHERE attrelid = 'people'::regclass AND attnum > 0 ORDER BY attnum`;
    expect(await pgRun(pg, 'syncs_pg_types', shape)).toEqual([
      ['id', 'integer', true, null],
      ['m', 'mood', true, "'happy'::mood"],
      ['mail', 'email', false, null],
      ['moods', 'mood[]', false, null],
    ]);
    // The letters are constraint kinds in sorted order: p for the primary key and u for the unique
    // mail column. The address check is not among them, since it belongs to the domain rather than
    // to the table.
    expect(await pgRun(pg, 'syncs_pg_types', "SELECT string_agg(contype::text, '' ORDER BY contype) FROM pg_constraint WHERE conrelid = 'people'::regclass")).toEqual([['pu']]);
    expect(await pgRun(pg, 'syncs_pg_types', 'SELECT id, m::text, mail::text, moods::text FROM people ORDER BY id')).toEqual([
      [1, 'sad', 'a@x', '{sad,happy}'],
      [2, 'happy', null, null],
    ]);
    // The label "calm" exists only on the target, so finding it proves that mood was neither
    // dropped nor remade. The count of 1 shows that the email domain was created together with its
    // check.
    expect(await pgRun(pg, 'syncs_pg_types', "SELECT enum_range(NULL::mood)::text, (SELECT count(*)::int FROM pg_constraint WHERE contypid = 'email'::regtype)")).toEqual([['{sad,happy,calm}', 1]]);
  });

  it('says in the log when a table is made from mapped types, with the server’s reason; the other tables keep their types', async () => {
    await freshPgDb(pg, 'syncs_pg_mapped');
    store('pg_mapped', 'Pg', pgVals(pg, 'syncs_pg_mapped'), pg.password);
    // people comes last on purpose: it follows two tables that fall back to mapped types, and must
    // still get its own enum and domain in the same job.
    const id = sync('pg_src', 'pg_mapped', 'syncs_pg_mapped', ['labels', 'spans', 'people']);
    const final = await events.final(id);
    expect(final.error).toBeUndefined();
    const mapped = 'made from mapped column types, without its defaults, checks, indexes and foreign keys (the target refused its own create statement:';
    // Each fallback line comes before its table's row count and ends with the server's message.
    // The function behind the default of labels and the range type of spans are not created on the
    // target, so those two create statements fail, yet their rows are still copied.
    expect(logsOf(id)).toEqual([
      `labels: ${mapped} function fresh_label() does not exist)`,
      'labels: 1 rows',
      `spans: ${mapped} type "span" does not exist)`,
      'spans: 1 rows',
      'people: 2 rows',
    ]);
    // The type of people.m is checked by name, because its value would read as "happy" even from a
    // plain text column.
    expect(await pgRun(pg, 'syncs_pg_mapped', "SELECT (SELECT label FROM labels), (SELECT s FROM spans), (SELECT format_type(atttypid, NULL) FROM pg_attribute WHERE attrelid = 'people'::regclass AND attname = 'm'), (SELECT m::text FROM people WHERE id = 2)")).toEqual([
      ['a', '[1.5,2)', 'mood', 'happy'],
    ]);
  });

  /** A target whose customers table has a foreign key, views, a materialized view and rights hanging from it. */
  const HANGING = `CREATE TABLE customers (id int PRIMARY KEY, name text NOT NULL, old text); INSERT INTO customers VALUES (1, 'old one'), (2, 'old two');
    CREATE TABLE orders (id int PRIMARY KEY, customer_id int CONSTRAINT orders_customer REFERENCES customers(id) ON DELETE CASCADE); INSERT INTO orders VALUES (10, 1), (11, 2);
    COMMENT ON CONSTRAINT orders_customer ON orders IS 'who ordered';
    CREATE SCHEMA reports;
    CREATE VIEW reports.customer_orders WITH (security_barrier) AS SELECT c.name, o.id FROM customers c JOIN orders o ON o.customer_id = c.id;
    COMMENT ON VIEW reports.customer_orders IS 'for the shop';
    CREATE VIEW order_count AS SELECT count(*)::int AS n FROM reports.customer_orders;
    CREATE MATERIALIZED VIEW names AS SELECT id, name FROM customers;
    CREATE UNIQUE INDEX names_id ON names (id);
    DO $$ BEGIN CREATE ROLE syncs_reader; EXCEPTION WHEN duplicate_object THEN NULL; END $$;
    GRANT SELECT ON reports.customer_orders TO syncs_reader;`;

  // Gathers into one row what hangs from customers, so one comparison covers it all. The foreign
  // key counts only when validated. Both views are read rather than just looked up, which proves
  // that they work on the table now in place. A missing index gives null through to_regclass,
  // while a missing customer_orders view makes the query fail.
  const kept = `SELECT (SELECT pg_get_constraintdef(oid) FROM pg_constraint WHERE conname = 'orders_customer' AND convalidated),
      obj_description((SELECT oid FROM pg_constraint WHERE conname = 'orders_customer'), 'pg_constraint'),
      (SELECT string_agg(name || ':' || id, ',' ORDER BY id) FROM reports.customer_orders), (SELECT n FROM order_count),
      (SELECT string_agg(name, ',' ORDER BY id) FROM names), to_regclass('names_id')::text,
      obj_description('reports.customer_orders'::regclass, 'pg_class'), has_table_privilege('syncs_reader', 'reports.customer_orders', 'SELECT'),
      (SELECT reloptions::text FROM pg_class WHERE oid = 'reports.customer_orders'::regclass)`;

  it("keeps the target's views on a synced table and the other tables' foreign keys to it", async () => {
    await freshPgDb(pg, 'syncs_pg_hanging');
    await pgRun(pg, 'syncs_pg_hanging', HANGING);
    store('pg_hanging', 'Pg', pgVals(pg, 'syncs_pg_hanging'), pg.password);
    const final = await events.final(sync('pg_src', 'pg_hanging', 'syncs_pg_hanging', ['customers']));
    expect(final.error).toBeUndefined();
    expect(final.result).toEqual({ tables: 1, rows: 3 });
    // Only customers was synced, so the target's orders 10 and 11 remain and now join to the new
    // names. The third new customer has no order there: the views count 2 rows while the
    // materialized view lists three names, which also shows that it was filled from the copied
    // rows. Comments, the reader role's right and the view's option have to survive as well, since
    // making a view again from its query alone would lose them.
    expect(await pgRun(pg, 'syncs_pg_hanging', kept)).toEqual([
      ['FOREIGN KEY (customer_id) REFERENCES customers(id) ON DELETE CASCADE', 'who ordered', 'new one:10,new two:11', 2, 'new one,new two,new three', 'names_id', 'for the shop', true, '{security_barrier=true}'],
    ]);
  });

  // Each extra is added to everything HANGING makes. The function depends on the table's row type,
  // so PostgreSQL refuses to drop the table. The view reads a column that the source's customers
  // lacks, so it could not be made again on the copy. Both have to end with the old table still in
  // place.
  it.each([
    [
      'a function that takes its rows',
      'CREATE FUNCTION all_customers() RETURNS SETOF customers LANGUAGE sql AS $$ SELECT * FROM customers $$',
      /^The target's “customers” was left as it was: cannot drop table customers because other objects depend on it \(function all_customers\(\) depends on type customers\)$/,
    ],
    [
      'a view of a column the copy lacks',
      'CREATE VIEW olds AS SELECT old FROM customers',
      /^The target's “customers” was left as it was: view public\.olds: column customers\.old does not exist$/,
    ],
  ])('refuses, changing nothing, a table with %s hanging from it on the target', async (_l, extra, error) => {
    await freshPgDb(pg, 'syncs_pg_refused');
    await pgRun(pg, 'syncs_pg_refused', `${HANGING}; ${extra}`);
    store('pg_refused', 'Pg', pgVals(pg, 'syncs_pg_refused'), pg.password);
    // Taken before the sync and compared afterwards, so that the foreign key, views, comments and
    // rights are held to their exact earlier state, including the old names they show.
    const before = await pgRun(pg, 'syncs_pg_refused', kept);
    const final = await events.final(sync('pg_src', 'pg_refused', 'syncs_pg_refused', ['customers']));
    expect(final.error).toMatch(error);
    expect(await pgRun(pg, 'syncs_pg_refused', 'SELECT string_agg(name, \',\' ORDER BY id) FROM customers')).toEqual([['old one,old two']]);
    expect(await pgRun(pg, 'syncs_pg_refused', kept)).toEqual(before);
  });

  it("fails naming a foreign key the copied rows break, with what makes it again; the copy's rows stay", async () => {
    await freshPgDb(pg, 'syncs_pg_broken');
    // Customer 7 exists only on the target, and order 12 points to it. The copy brings customers 1
    // to 3, so order 12 is left without a parent and the foreign key cannot be added again.
    await pgRun(pg, 'syncs_pg_broken', `${HANGING}; INSERT INTO customers VALUES (7, 'only here'); INSERT INTO orders VALUES (12, 7)`);
    store('pg_broken', 'Pg', pgVals(pg, 'syncs_pg_broken'), pg.password);
    const final = await events.final(sync('pg_src', 'pg_broken', 'syncs_pg_broken', ['customers']));
    // The message carries complete statements, the constraint's comment included, so the key can
    // be made again by hand once the rows agree. The part in parentheses is the server's own error
    // with its detail, which names the key value 7.
    expect(final.error).toBe(
      'customers: copied, 3 rows, but the target refused to make again foreign key orders_customer of public.orders (insert or update on table "orders" violates foreign key constraint "orders_customer" (Key (customer_id)=(7) is not present in table "customers".)): ' +
        "ALTER TABLE public.orders ADD CONSTRAINT orders_customer FOREIGN KEY (customer_id) REFERENCES customers(id) ON DELETE CASCADE; COMMENT ON CONSTRAINT orders_customer ON public.orders IS 'who ordered'",
    );
    // Three rows means that the copy stayed although the job ended in an error; the old table
    // would hold three as well, but the message above already says that it was copied.
    expect(await pgRun(pg, 'syncs_pg_broken', 'SELECT count(*)::int FROM customers')).toEqual([[3]]);
    // The views and the materialized view, which the rows do not break, are there.
    expect(await pgRun(pg, 'syncs_pg_broken', "SELECT to_regclass('reports.customer_orders')::text, to_regclass('order_count')::text, (SELECT count(*)::int FROM names)")).toEqual([['reports.customer_orders', 'order_count', 3]]);
  });

  it('replaces both ends of a foreign key with the source’s, keeping the views on them', async () => {
    await freshPgDb(pg, 'syncs_pg_both');
    await pgRun(pg, 'syncs_pg_both', HANGING);
    store('pg_both', 'Pg', pgVals(pg, 'syncs_pg_both'), pg.password);
    const final = await events.final(sync('pg_src', 'pg_both', 'syncs_pg_both', ['customers', 'orders']));
    expect(final.error).toBeUndefined();
    const keys = "SELECT conname::text, pg_get_constraintdef(oid) FROM pg_constraint WHERE conrelid = 'orders'::regclass AND contype = 'f'";
    // Since orders is replaced too, its old key goes with it: the source's generated name takes
    // the place of orders_customer, and ON DELETE CASCADE is gone. Putting the target's old key
    // back here would leave two keys on one column.
    expect(await pgRun(pg, 'syncs_pg_both', keys)).toEqual([['orders_customer_id_fkey', 'FOREIGN KEY (customer_id) REFERENCES customers(id)']]);
    // The source has three orders, 12 belonging to customer 3, so the view and the count give 3
    // here instead of the 2 seen when customers alone is synced.
    expect(await pgRun(pg, 'syncs_pg_both', 'SELECT (SELECT string_agg(name || \':\' || id, \',\' ORDER BY id) FROM reports.customer_orders), (SELECT n FROM order_count)')).toEqual([
      ['new one:10,new two:11,new three:12', 3],
    ]);
  });

  it('puts back the old foreign key of a table whose own replacement is refused', async () => {
    await freshPgDb(pg, 'syncs_pg_half');
    // The function depends on the row type of orders, so orders cannot be dropped, while nothing
    // of the kind holds customers back. The job therefore succeeds with the first table and is
    // refused at the second.
    await pgRun(pg, 'syncs_pg_half', `${HANGING}; CREATE FUNCTION all_orders() RETURNS SETOF orders LANGUAGE sql AS $$ SELECT * FROM orders $$`);
    store('pg_half', 'Pg', pgVals(pg, 'syncs_pg_half'), pg.password);
    const id = sync('pg_src', 'pg_half', 'syncs_pg_half', ['customers', 'orders']);
    const final = await events.final(id);
    expect(final.error).toMatch(/^The target's “orders” was left as it was: cannot drop table orders because other objects depend on it/);
    // The old orders table stays, so it needs its own key to the new customers, not the source's.
    // Its rows 10 and 11 point to customers 1 and 2, both present in the copy, so the key can be
    // validated.
    expect(await pgRun(pg, 'syncs_pg_half', "SELECT pg_get_constraintdef(oid) FROM pg_constraint WHERE conname = 'orders_customer' AND convalidated")).toEqual([
      ['FOREIGN KEY (customer_id) REFERENCES customers(id) ON DELETE CASCADE'],
    ]);
    // The refusal concerns orders alone: customers, replaced earlier in the same job, keeps the
    // source's rows.
    expect(await pgRun(pg, 'syncs_pg_half', 'SELECT string_agg(name, \',\' ORDER BY id) FROM customers')).toEqual([['new one,new two,new three']]);
  });

  it('replaces a view with the views that read it kept, or keeps the old one when they cannot read the new one', async () => {
    // Adds the view to the shared source. It selects id and name only, which is what makes the
    // second sync of this test fail.
    await pgRun(pg, 'syncs_pg_src', 'CREATE OR REPLACE VIEW shown AS SELECT id, name FROM customers');
    await freshPgDb(pg, 'syncs_pg_views');
    await pgRun(pg, 'syncs_pg_views', `CREATE TABLE customers (id int PRIMARY KEY, name text, old text); INSERT INTO customers VALUES (5, 'five', 'o');
      CREATE VIEW shown AS SELECT id, name FROM customers; CREATE VIEW shown_names AS SELECT name FROM shown;`);
    store('pg_views', 'Pg', pgVals(pg, 'syncs_pg_views'), pg.password);
    // Here the table and the view on it are both replaced, while shown_names, which is not in the
    // list, reads the view and has to outlive both.
    const final = await events.final(sync('pg_src', 'pg_views', 'syncs_pg_views', ['customers', 'shown']));
    expect(final.error).toBeUndefined();
    // Sorted by name and not by id, which puts "new three" before "new two". Reading through
    // shown_names exercises the whole chain down to the copied table.
    expect(await pgRun(pg, 'syncs_pg_views', "SELECT string_agg(name, ',' ORDER BY name) FROM shown_names")).toEqual([['new one,new three,new two']]);
    // A view on the old one's column that the new one lacks: the old view stays, and the job says why.
    await pgRun(pg, 'syncs_pg_views', 'CREATE OR REPLACE VIEW shown AS SELECT id, name, NULL::text AS old FROM customers; CREATE VIEW shown_olds AS SELECT old FROM shown');
    // Only the view is synced this time. The source's version has no "old" column, so shown_olds
    // could not be made again on top of it.
    const refused = await events.final(sync('pg_src', 'pg_views', 'syncs_pg_views', ['shown']));
    expect(refused.error).toBe("The target's “shown” was left as it was: view public.shown_olds: column shown.old does not exist");
    // The 3 rows are the customers copied by the first sync, read through the old view that was
    // kept; the target began with a single row.
    expect(await pgRun(pg, 'syncs_pg_views', "SELECT count(*)::int FROM shown_olds")).toEqual([[3]]);
  });
});

describeWith(['pg', 'maria'], 'Sync from PostgreSQL into MariaDB', ({ pg, maria }) => {
  it('writes zoned times as UTC and keeps fractions of seconds', async () => {
    await freshPgDb(pg, 'syncs_pg_times');
    await freshMyDb(maria, 'syncs_my_times');
    // The source session's zone is not UTC: the values must not depend on it.
    await pgRun(pg, 'syncs_pg_times', `ALTER DATABASE syncs_pg_times SET TimeZone = 'Asia/Kolkata';
      CREATE TABLE ev (id int PRIMARY KEY, at timestamptz, ms timestamptz(3), plain timestamp, exact timestamp(0));
      INSERT INTO ev VALUES (1, '2024-03-10 02:30:00.125+05:30', '2024-12-31 23:59:59.999-08', '2024-03-10 02:30:00.125', '2024-01-01 10:00:00'),
        (2, '0999-06-01 00:00:00+00', NULL, '1999-12-31 23:59:59.999999', NULL), (3, NULL, NULL, NULL, NULL)`);
    store('pg_times', 'Pg', pgVals(pg, 'syncs_pg_times'), pg.password);
    store('my_times', 'Ma', myVals(maria, 'syncs_my_times'), maria.password);
    const final = await events.final(sync('pg_times', 'my_times', 'syncs_my_times', ['ev']));
    expect(final.error).toBeUndefined();
    const types = "SELECT COLUMN_NAME, COLUMN_TYPE FROM information_schema.COLUMNS WHERE TABLE_SCHEMA = 'syncs_my_times' AND TABLE_NAME = 'ev' ORDER BY ORDINAL_POSITION";
    // Precision follows the source column: without one, PostgreSQL keeps six digits, so the target
    // gets datetime(6); 3 gives datetime(3), and 0 gives plain datetime.
    expect(await myRun(maria, 'syncs_my_times', types)).toEqual([['id', 'int(11)'], ['at', 'datetime(6)'], ['ms', 'datetime(3)'], ['plain', 'datetime(6)'], ['exact', 'datetime']]);
    // The zoned values move to UTC: 02:30:00.125 at +05:30 becomes 21:00:00.125 on the day before,
    // and 23:59:59.999 at -08 becomes 07:59:59.999 on New Year's Day. The columns without a zone
    // keep their clock time unchanged. Casting to text compares what is stored, free of any date
    // conversion in the driver.
    expect(await myRun(maria, 'syncs_my_times', 'SELECT id, CAST(at AS CHAR), CAST(ms AS CHAR), CAST(plain AS CHAR), CAST(exact AS CHAR) FROM ev ORDER BY id')).toEqual([
      [1, '2024-03-09 21:00:00.125000', '2025-01-01 07:59:59.999', '2024-03-10 02:30:00.125000', '2024-01-01 10:00:00'],
      [2, '0999-06-01 00:00:00.000000', null, '1999-12-31 23:59:59.999999', null],
      [3, null, null, null, null],
    ]);
  });

  it.each([
    ['infinity', "'infinity'", 'infinity'],
    ['a year before Christ', "'0044-03-15 12:00:00+00 BC'", '0044-03-15 12:00:00+00 BC'],
  ])("refuses a time the target cannot hold (%s) before dropping the target's table", async (_l, value, shown) => {
    await freshPgDb(pg, 'syncs_pg_endless');
    // The bad value sits in row 300 of 400, behind many good rows and after a date column that is
    // fine throughout. A check of just the first rows or the first column would miss it, and the
    // copy would find it only after the target's table was gone.
    await pgRun(pg, 'syncs_pg_endless', `CREATE TABLE ev (id int PRIMARY KEY, day date, at timestamptz);
      INSERT INTO ev SELECT g, '2024-01-01', CASE WHEN g = 300 THEN ${value} ELSE timestamptz '2024-01-01 00:00:00+00' + g * interval '1 second' END FROM generate_series(1, 400) g`);
    // The database comes from the first test of this block, which has to run before this one. The
    // table is remade for each case, with one column and one row, so that a replacement would show
    // in both its shape and its contents.
    await myRun(maria, 'syncs_my_times', 'DROP TABLE IF EXISTS ev; CREATE TABLE ev (id int PRIMARY KEY); INSERT INTO ev VALUES (1)');
    store('pg_endless', 'Pg', pgVals(pg, 'syncs_pg_endless'), pg.password);
    store('my_endless', 'Ma', myVals(maria, 'syncs_my_times'), maria.password);
    const final = await events.final(sync('pg_endless', 'my_endless', 'syncs_my_times', ['ev']));
    expect(final.error).toBe(`Column “ev.at” holds ${shown}, which a MySQL-family date or time cannot hold: the target's “ev” was left as it was`);
    expect(await myRun(maria, 'syncs_my_times', 'SELECT * FROM ev')).toEqual([[1]]);
  });

  it("says what became of the target's table when a value is refused part way", async () => {
    await freshPgDb(pg, 'syncs_pg_wide');
    // NaN is a valid PostgreSQL numeric that the target refuses. Unlike the times above, it is not
    // caught before the table is replaced, so the failure comes in the middle of the copy.
    await pgRun(pg, 'syncs_pg_wide', `CREATE TABLE ev (id int PRIMARY KEY, n numeric);
      INSERT INTO ev SELECT g, CASE WHEN g = 300 THEN 'NaN' ELSE g::numeric END FROM generate_series(1, 400) g`);
    store('pg_wide', 'Pg', pgVals(pg, 'syncs_pg_wide'), pg.password);
    store('my_wide', 'Ma', myVals(maria, 'syncs_my_times'), maria.password);
    const final = await events.final(sync('pg_wide', 'my_wide', 'syncs_my_times', ['ev']));
    // Only the end of the message is matched, the part that tells what the target now holds; what
    // comes before it is left open.
    expect(final.error).toMatch(/ — the target's “ev” was replaced and holds the 250 rows copied before$/);
    // Row 300 fails, yet the highest id is 250: the valid rows 251 to 299 are missing too, so the
    // number in the message has to be the rows really stored and not those read before the bad
    // one.
    expect(await myRun(maria, 'syncs_my_times', 'SELECT count(*), max(id) FROM ev')).toEqual([[250, 250]]);
  });
});
