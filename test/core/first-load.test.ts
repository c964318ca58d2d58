/*
 * Checks the JSON block that the core puts into its page so that the UI has its first answers
 * without asking. Connections with passwords in them are written to the data directory before a
 * core starts on it. The page is then fetched with a session cookie, its block is parsed by the
 * UI's own parser, and the result is compared with what a bridge client gets for the same
 * requests. A settings change followed by a second fetch shows that the block is not cached, and
 * unusable blocks must parse to an empty record.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { Conn } from '../../src/protocol/conn.js';
import { FIRST_LOAD_ID, FIRST_LOAD_OPS } from '../../src/protocol/transport.js';
import { parsePageAnswers } from '../../src/ui/platform/bridge.js';
import { connectCore, removeTempDirs, sessionCookie, startCore, tempDir } from '../harness/core-process.js';

afterAll(() => removeTempDirs());

/**
 * Stopping at the first < works only because the block must not contain that character, so an
 * unescaped one makes the match fail.
 */
const BLOCK = new RegExp(`<script type="application/json" id="${FIRST_LOAD_ID}">([^<]*)</script>`);

function conn(id: string, extra: Partial<Conn> = {}): Conn {
  return {
    id, group: 'Local', name: `Conn ${id}`, driver: 'Sl', tag: 'local', color: null, safe: 'silent', vals: { file: '/nonexistent.sqlite' },
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' }, createdAt: 1, updatedAt: 1, ...extra,
  };
}

describe("the page's first-load answers", () => {
  it('are the answers the requests give, read afresh for every page, with no "<" and no secret in them', async () => {
    const dataDir = tempDir('tavorly-data-');
    // A file written by hand (or by something else) may hold a password; the page must not carry it.
    const odd = conn('c1', { name: '</script><script>alert(1)</script><!--', vals: { file: '/x.sqlite', password: 'hunter2' } });
    // The cast lets a password through that the ssh type does not declare.
    const tunnelled = conn('c2', { ssh: { enabled: true, host: 'h', port: '22', user: 'u', useKey: false, keyPath: '', password: 'ssh-secret' } as Conn['ssh'] });
    writeFileSync(join(dataDir, 'connections.json'), JSON.stringify({ connections: [odd, tunnelled] }));
    const core = await startCore({ dataDir });
    try {
      const cookie = await sessionCookie(core.launchUrl);
      const page = async () => {
        const res = await fetch(`${core.origin}/`, { headers: { Cookie: cookie } });
        expect(res.headers.get('cache-control')).toBe('no-store');
        return res.text();
      };
      const html = await page();
      expect(html).not.toContain('hunter2');
      expect(html).not.toContain('ssh-secret');
      const text = BLOCK.exec(html)?.[1];
      expect(text).toBeDefined();
      // It stands before the UI's code, which reads it.
      expect(html.indexOf(FIRST_LOAD_ID)).toBeLessThan(html.indexOf('<script type="module"'));
      const answers = parsePageAnswers(text);
      expect(Object.keys(answers).sort()).toEqual([...FIRST_LOAD_OPS].sort());

      const client = await connectCore(core, cookie);
      try {
        const asked = {
          getSettings: await client.bridge.request('getSettings'),
          listConnections: await client.bridge.request('listConnections'),
          listSessions: await client.bridge.request('listSessions'),
          getMenu: await client.bridge.request('getMenu'),
        };
        // Takes any password off the requested answers, because the page must equal them in
        // everything but that.
        const { password: _pw, ...vals } = asked.listConnections[0]!.vals;
        const { password: _sshPw, ...ssh } = asked.listConnections[1]!.ssh as Conn['ssh'] & { password?: string };
        expect(answers).toEqual({
          ...asked,
          listConnections: [
            { ...asked.listConnections[0], vals },
            { ...asked.listConnections[1], ssh },
          ],
        });
        // The name full of script tags comes back unchanged, so the escaping in the page loses
        // nothing.
        expect(answers.listConnections![0]!.name).toBe(odd.name);

        await client.bridge.request('setSettings', { accent: 42 });
        expect(parsePageAnswers(BLOCK.exec(await page())?.[1]).getSettings?.accent).toBe(42);
      } finally {
        client.close();
      }
    } finally {
      await core.stop();
    }
  });

  it.each([
    ['no block', undefined],
    ['an empty block', ''],
    ['a block that does not parse', '{"getSettings":'],
    ['a block that is no record', '7'],
  ])('leave the window to ask when the page has %s', (_name, text) => {
    // An empty record means no answer is at hand, and the parser must not throw on any of these
    // inputs.
    expect(parsePageAnswers(text)).toEqual({});
  });
});
