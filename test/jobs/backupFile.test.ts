/** Where a backup's file ends up: in place only when complete, never at the cost of the one it replaces. */
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { runBackup } from '../../src/core/jobs/backup.js';
import { describeWith } from '../harness/skip.js';
import { Events, pgVals, store, tempDir, useTempData } from './kit.js';

let events: Events;
beforeAll(() => {
  useTempData();
  events = new Events();
});
afterAll(() => events.close());

describeWith(['pg'], 'a backup file', ({ pg }) => {
  // Both tests compare the file with this exact text, to tell whether a backup touched it.
  const earlier = "-- last night's good backup\nCREATE TABLE t (id int);\n";

  it.each([['the built-in dumper', true], ['pg_dump', false]])('that fails keeps the earlier backup at its path (%s)', async (_label, builtin) => {
    const dir = tempDir();
    const file = join(dir, 'nightly.sql');
    writeFileSync(file, earlier);
    // The wrong password is what makes the backup fail. The check on the message below makes sure
    // it failed for that reason and not, say, for a missing program.
    store('pgbad', 'Pg', pgVals(pg, pg.database), 'not the password');
    const final = await events.final(runBackup({ connId: 'pgbad', databases: [pg.database], file, gzip: false, options: [], builtin }));
    expect(final.error).toMatch(/password/);
    expect(readFileSync(file, 'utf8')).toBe(earlier);
    // Nothing of the failed attempt is left beside it.
    expect(readdirSync(dir)).toEqual(['nightly.sql']);
  });

  it('that fails where no file was leaves the partial file there; one that succeeds replaces the earlier one', async () => {
    const dir = tempDir();
    const file = join(dir, 'first.sql');
    store('pgbad', 'Pg', pgVals(pg, pg.database), 'not the password');
    // The outcome isn't checked here; what counts is the file it leaves. Unlike in the test above,
    // there is no earlier file to protect.
    await events.final(runBackup({ connId: 'pgbad', databases: [pg.database], file, gzip: false, options: [], builtin: true }));
    expect(existsSync(file)).toBe(true);
    // This overwrites the partial file, so the next backup starts with a complete earlier one in
    // its way.
    writeFileSync(file, earlier);
    store('pgok', 'Pg', pgVals(pg, pg.database), pg.password);
    const done = await events.final(runBackup({ connId: 'pgok', databases: [pg.database], file, gzip: false, options: [], builtin: true }));
    expect(done.error).toBeUndefined();
    // No error alone would not show that the new dump reached this path. The folder listing then
    // shows that no working file stayed behind.
    expect(readFileSync(file, 'utf8')).not.toBe(earlier);
    expect(readdirSync(dir)).toEqual(['first.sql']);
  });
});
