/*
 * Runs backup, restore and sync over a connection that reaches PostgreSQL through an SSH tunnel.
 * The suite points HOME at a temporary directory with its own known_hosts before it stores the
 * connection, and the environment is put back at the end. After a job, the tests wait until no
 * link to the SSH port and no additional listening socket remains, so a tunnel left open makes
 * them fail.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { saveConnection } from '../../src/core/connections.js';
import { runBackup } from '../../src/core/jobs/backup.js';
import { runRestore } from '../../src/core/jobs/restore.js';
import { runSync } from '../../src/core/jobs/sync.js';
import { linksTo, listeners, waitFor } from '../harness/sockets.js';
import { describeWith } from '../harness/skip.js';
import { Events, freshPgDb, pgRun, pgVals, store, tempDir, useTempData } from './kit.js';

const saved = { HOME: process.env.HOME, SSH_AUTH_SOCK: process.env.SSH_AUTH_SOCK };
let events: Events;
let dir: string;
// Registered outside the suite, so it can run without the suite's beforeAll having set events;
// hence the optional call.
afterAll(() => {
  events?.close();
  process.env.HOME = saved.HOME;
  if (saved.SSH_AUTH_SOCK !== undefined) process.env.SSH_AUTH_SOCK = saved.SSH_AUTH_SOCK;
});

describeWith(['ssh', 'pg'], 'jobs through an SSH tunnel', ({ ssh, pg }) => {
  beforeAll(async () => {
    useTempData();
    events = new Events();
    dir = tempDir();
    // Never the user's own SSH files.
    const home = join(dir, 'home');
    mkdirSync(join(home, '.ssh'), { recursive: true });
    writeFileSync(join(home, '.ssh', 'known_hosts'), `${ssh.knownHostsLine}\n`);
    process.env.HOME = home;
    // Without an agent, the login depends on the key file named in the connection below.
    delete process.env.SSH_AUTH_SOCK;
    await freshPgDb(pg, 'jobs_ssh_src');
    await pgRun(pg, 'jobs_ssh_src', "CREATE TABLE t (id int PRIMARY KEY, v text); INSERT INTO t VALUES (1, 'through the tunnel')");
    // Host and port of the database are as seen from the SSH server, which opens the last stretch
    // of the connection.
    saveConnection(
      {
        id: 'pgssh', group: 'Local', name: 'pg via ssh', driver: 'Pg', tag: 'local', color: null, safe: 'silent',
        vals: { host: '127.0.0.1', port: String(pg.port), user: pg.user, database: 'jobs_ssh_src', ssl: 'disable' },
        ssh: { enabled: true, host: ssh.host, port: String(ssh.port), user: ssh.user, useKey: true, keyPath: ssh.keyPath },
        createdAt: 0, updatedAt: 0,
      },
      { password: pg.password },
    );
  });

  it('pg_dump and the built-in dumper reach the server through their own tunnel, and close it', async () => {
    // Other programs may be listening too, so the checks compare with this number instead of
    // expecting zero.
    const before = listeners();
    for (const builtin of [false, true]) {
      const file = join(dir, `ssh-${builtin}.sql`);
      const final = await events.final(runBackup({ connId: 'pgssh', databases: ['jobs_ssh_src'], file, gzip: false, options: [], builtin }));
      expect(final.error).toBeUndefined();
      expect(readFileSync(file, 'utf8')).toContain('through the tunnel');
      // Polls because sockets may close slightly after the final event. Waiting inside the loop
      // keeps a leak of the first dumper from being blamed on the second.
      await waitFor(() => linksTo(ssh.port).length === 0 && listeners().length === before.length);
    }
    await freshPgDb(pg, 'jobs_ssh_dst');
    const restored = await events.final(runRestore({ connId: 'pgssh', database: 'jobs_ssh_dst', file: join(dir, 'ssh-false.sql'), options: [] }));
    expect(restored.error).toBeUndefined();
    expect(await pgRun(pg, 'jobs_ssh_dst', 'SELECT v FROM t')).toEqual([['through the tunnel']]);
    await waitFor(() => linksTo(ssh.port).length === 0 && listeners().length === before.length);
  });

  it('a sync through the tunnel onto the same database reached directly is refused, and the table stays', async () => {
    const before = listeners();
    // Host and route differ from those of pgssh, so comparing connection settings would not reveal
    // that both lead to the same database.
    store('pg_direct', 'Pg', { ...pgVals(pg, 'jobs_ssh_src'), host: 'localhost' }, pg.password);
    const final = await events.final(runSync({ fromConnId: 'pgssh', fromDb: null, toConnId: 'pg_direct', toDb: 'jobs_ssh_src', tables: ['t'], backupTargetFirst: false }));
    expect(final.error).toBe('Source and target are the same database: pick another target');
    // A sync replaces the target's table, which here is also the source, so going ahead would have
    // lost this row.
    expect(await pgRun(pg, 'jobs_ssh_src', 'SELECT v FROM t')).toEqual([['through the tunnel']]);
    await waitFor(() => linksTo(ssh.port).length === 0 && listeners().length === before.length);
  });
});
