/*
 * Tests who gets through the core's HTTP and WebSocket entry, and what they receive. All tests
 * share one core and the session cookie that beforeAll gets by spending the launch code. Two
 * helpers send hand-made headers, so a test can choose Host, Origin and Cookie freely and judge
 * the answer by its status. The last test goes through the harness client instead, to follow
 * requests and errors over an accepted socket.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { connectCore, removeTempDirs, sessionCookie, startCore, type CoreProcess } from '../harness/core-process.js';

let core: CoreProcess;
let cookie: string;

beforeAll(async () => {
  core = await startCore();
  cookie = await sessionCookie(core.launchUrl);
});
afterAll(async () => {
  await core?.stop();
  removeTempDirs();
});

/** A raw GET, so the Host header can be anything. */
function get(path: string, headers: Record<string, string>): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((res, rej) => {
    // The path goes out as written. A URL parser would resolve ".." and "%2e%2e" first, and the
    // tests for paths outside the UI folder would ask for something else.
    const req = request({ host: '127.0.0.1', port: core.port, path, headers }, (r) => {
      let body = '';
      r.on('data', (d: Buffer) => (body += d.toString()));
      r.on('end', () => res({ status: r.statusCode ?? 0, headers: r.headers, body }));
    });
    req.on('error', rej);
    req.end();
  });
}

/**
 * Never rejects: the result is "open", the HTTP status of a refusal, or 0 when the connection
 * fails without one. While unexpected-response has a listener, ws leaves the refused handshake to
 * it, so the status is not lost to a generic error.
 */
function upgrade(headers: Record<string, string>): Promise<'open' | number> {
  return new Promise((res) => {
    const ws = new WebSocket(`ws://127.0.0.1:${core.port}/ws`, { headers });
    ws.once('open', () => {
      ws.close();
      res('open');
    });
    ws.once('unexpected-response', (_req, r) => res(r.statusCode ?? 0));
    ws.once('error', () => res(0));
  });
}

describe('the loopback door', () => {
  // A function, because describe bodies run during collection, before beforeAll has set core.
  const host = () => `127.0.0.1:${core.port}`;

  it('listens on the loopback address only', () => {
    expect(new URL(core.launchUrl).hostname).toBe('127.0.0.1');
  });

  it('trades the launch code once, for an HttpOnly Strict cookie and a page that drops the code', async () => {
    // The code was used in beforeAll: a second use is refused.
    const again = await get(new URL(core.launchUrl).pathname + new URL(core.launchUrl).search, { Host: host() });
    expect(again.status).toBe(403);
    // The status alone would not show whether the refusal still handed out a session.
    expect(again.headers['set-cookie']).toBeUndefined();
    const forged = await get('/launch?code=guess', { Host: host() });
    expect(forged.status).toBe(403);
  });

  it('serves the page with the cookie and the security headers, and carries the constants', async () => {
    const page = await get('/', { Host: host(), Cookie: cookie });
    expect(page.status).toBe(200);
    // The whole policy is compared, so a new or reordered directive has to be changed here too.
    // The WebSocket source contains the port of this run.
    expect(page.headers['content-security-policy']).toBe(
      `default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self'; ` +
        `connect-src 'self' ws://127.0.0.1:${core.port}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    );
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    // The constants are embedded as JSON with its quotes escaped for HTML. The version is spelled
    // out, so a version change must be made here as well.
    expect(page.body).toContain('&quot;version&quot;:&quot;1.0.1&quot;');
  });

  // The headers are functions for the same reason as host: core and cookie are unset while the
  // table is built. The wrong cookie keeps its name and changes only the value.
  it.each([
    ['no cookie', () => ({ Host: host() })],
    ['a wrong cookie', () => ({ Host: host(), Cookie: cookie.replace(/=.*/, '=forged') })],
    ['a foreign Host', () => ({ Host: 'evil.example:80', Cookie: cookie })],
    ['a rebinding Host on our port', () => ({ Host: `attacker.example:${core.port}`, Cookie: cookie })],
  ])('refuses a page request with %s', async (_label, headers) => {
    const res = await get('/', headers());
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('<script');
  });

  it('refuses paths that leave the UI folder', async () => {
    // Tries an encoded slash, encoded dots and plain dots. The cookie is valid, so the 404 comes
    // from the path and not from a missing session.
    for (const path of ['/..%2f..%2fpackage.json', '/%2e%2e/%2e%2e/package.json', '/../../package.json']) {
      const res = await get(path, { Host: host(), Cookie: cookie });
      expect(res.status).toBe(404);
    }
  });

  // Port + 1 differs from the core's address in nothing but the port, which already makes it
  // another origin.
  it.each([
    ['the cookie and our Origin', () => ({ Cookie: cookie, Origin: `http://${host()}` }), 'open'],
    ['no cookie', () => ({ Origin: `http://${host()}` }), 403],
    ['a foreign Origin', () => ({ Cookie: cookie, Origin: 'http://evil.example' }), 403],
    ['another local port as Origin', () => ({ Cookie: cookie, Origin: `http://127.0.0.1:${core.port + 1}` }), 403],
    ['no Origin', () => ({ Cookie: cookie }), 403],
    ['a foreign Host', () => ({ Cookie: cookie, Origin: 'http://evil.example', Host: 'evil.example' }), 403],
  ] as const)('answers a WebSocket upgrade with %s: %s', async (_label, headers, expected) => {
    expect(await upgrade(headers())).toBe(expected);
  });

  it('answers requests, refuses bad arguments with the validation message and survives garbage', async () => {
    // The existing cookie is passed on because the launch code has been used up.
    const client = await connectCore(core, cookie);
    client.socket.send('not json');
    client.socket.send(JSON.stringify({ id: 'x', op: 5 }));
    client.socket.send(Buffer.from([0, 1, 2]));
    // Uses the socket that just carried the garbage, so an answer shows that the connection
    // outlived it.
    await expect(client.bridge.request('getSettings')).resolves.toMatchObject({ theme: 'dark' });
    await expect(client.bridge.request('setSettings', { accent: 400 })).rejects.toThrow(
      /^Request setSettings failed: Error: Invalid arguments for setSettings: accent: /,
    );
    // The cast gets an unlisted operation name past the type check, so the refusal comes from the
    // core.
    await expect(client.bridge.request('nope' as 'getSettings')).rejects.toThrow('Unknown operation: nope');
    client.close();
  });
});
