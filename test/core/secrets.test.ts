/*
 * Checks what the core leaves on disk, both for saved secrets and for settings cut off in
 * mid-write. The secrets tests save through a running core, stop it, search the data folder, and
 * then start a second core on the same folder to see what survived. The environment given to
 * startCore decides the outcome: with a Secret Service the secrets come back, without one they are
 * gone. The last test kills the core instead of stopping it and parses the settings file that
 * remains.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { connectCore, removeTempDirs, startCore, tempDir } from '../harness/core-process.js';
import { describeWith } from '../harness/skip.js';

afterAll(() => removeTempDirs());

const PASSWORD = 'hunter2-Zq8!ü';
/**
 * Besides the secrets saved separately, the connection itself carries two passwords, "stray" and
 * "ssh-stray", which must not reach the disk either.
 */
const conn: Conn = {
  id: 'c1',
  group: 'Local',
  name: 'Prod',
  driver: 'Pg',
  tag: 'production',
  color: null,
  safe: 'confirm',
  vals: { host: 'db.example', port: '5432', user: 'app', database: 'app', password: 'stray' },
  ssh: { enabled: true, host: 'bastion', port: '', user: 'me', password: 'ssh-stray', useKey: false, keyPath: '' },
  createdAt: 0,
  updatedAt: 0,
};

/** Every byte under the data directory, as text, to search for clear secrets. */
function everyFile(dir: string): string {
  // Decoding as latin1 turns each byte into one character, so binary files can be searched too;
  // utf8 would replace invalid bytes. Folders are filtered out because reading them throws.
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((rel) => join(dir, rel))
    .filter((path) => statSync(path).isFile())
    .map((path) => readFileSync(path, 'latin1'))
    .join('\n');
}

/**
 * Since files are read as latin1, a non-ASCII secret stored as UTF-8 looks different: "ü" is the
 * bytes C3 BC and shows up as "Ã¼". The second form finds that, the third a plain base64 copy.
 */
function cleartextForms(value: string): string[] {
  return [value, Buffer.from(value).toString('latin1'), Buffer.from(value).toString('base64')];
}

/**
 * The core is stopped even when the body throws, and before this returns, so callers read files
 * that it no longer writes.
 */
async function withCore<T>(dataDir: string, env: Record<string, string> | undefined, body: (call: ReturnType<typeof caller>) => Promise<T>): Promise<T> {
  const core = await startCore({ dataDir, env });
  const client = await connectCore(core);
  try {
    return await body(caller(client.bridge));
  } finally {
    client.close();
    await core.stop();
  }
}

function caller(bridge: Awaited<ReturnType<typeof connectCore>>['bridge']) {
  return {
    save: (secrets: Record<string, string>) => bridge.request('saveConnection', { conn, secrets }),
    secrets: () => bridge.request('getSecrets', { id: 'c1' }),
  };
}

describeWith('secretService', 'secrets protected by the system keyring', ({ secretService }) => {
  it('finds no clear secret in any file and reads it back through the Secret Service after a restart', async () => {
    const dataDir = tempDir('tavorly-data-');
    await withCore(dataDir, secretService.env, async ({ save, secrets }) => {
      await save({ password: PASSWORD, sshPassword: 'ssh-pass-77' });
      expect(await secrets()).toEqual({ password: PASSWORD, sshPassword: 'ssh-pass-77' });
    });
    const text = everyFile(dataDir);
    for (const value of [PASSWORD, 'ssh-pass-77', 'stray', 'ssh-stray']) {
      for (const form of cleartextForms(value)) expect(text).not.toContain(form);
    }
    const stored = JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8')) as Record<string, Record<string, string>>;
    // The search above would also pass if nothing had been stored. The two names show that the
    // secrets were kept.
    expect(Object.keys(stored.c1!)).toEqual(['password', 'sshPassword']);
    await withCore(dataDir, secretService.env, async ({ secrets }) => {
      expect(await secrets()).toEqual({ password: PASSWORD, sshPassword: 'ssh-pass-77' });
    });
  });
});

it('keeps secrets in memory only while no Secret Service can be reached', async () => {
  const dataDir = tempDir('tavorly-data-');
  await withCore(dataDir, undefined, async ({ save, secrets }) => {
    await save({ password: PASSWORD });
    expect(await secrets()).toEqual({ password: PASSWORD });
  });
  for (const form of cleartextForms(PASSWORD)) expect(everyFile(dataDir)).not.toContain(form);
  expect(JSON.parse(readFileSync(join(dataDir, 'secrets.json'), 'utf8'))).toEqual({});
  // A new process on the same folder has only the files to go by, so an empty answer shows that
  // the earlier one came from memory.
  await withCore(dataDir, undefined, async ({ secrets }) => {
    expect(await secrets()).toEqual({});
  });
});

it('leaves a settings file that parses when the core is killed during a burst of writes', async () => {
  for (let round = 0; round < 3; round++) {
    const core = await startCore();
    const client = await connectCore(core);
    let answered = 0;
    // Requests are sent without waiting, and the empty rejection handler absorbs those the kill
    // leaves unanswered. Each text is 20000 + i long, which ties its length to its id.
    const writes = Array.from({ length: 400 }, (_, i) =>
      client.bridge
        .request('setSettings', { savedQueries: [{ id: `q${i}`, name: 'q', text: 'x'.repeat(20000 + i), createdAt: i }] })
        .then(() => answered++, () => {}),
    );
    // The kill comes after 20, 80 and 140 answers in the three rounds, so it lands at different
    // points of the burst.
    while (answered < 20 + round * 60) await new Promise((r) => setTimeout(r, 1));
    await core.kill();
    await Promise.allSettled(writes);
    const doc = JSON.parse(readFileSync(join(core.dataDir, 'settings.json'), 'utf8')) as { savedQueries: { id: string; text: string }[] };
    const [query] = doc.savedQueries;
    // Whichever write came last, its parts must belong together: q137 needs a text of 20137
    // characters.
    expect(query!.text.length).toBe(20000 + Number(query!.id.slice(1)));
  }
});
