import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import type { WebSocket, WebSocketServer } from 'ws';
import { APP_INFO_META, FIRST_LOAD_ID, sessionCookieName, WS_PATH, type AppInfo } from '../../protocol/transport.js';
import { Outbox } from './outbox.js';

/** Bytes a window may have outstanding before a long result waits for it, and for how long at most. */
const BACKLOG = 2 * 1024 * 1024;
const BACKLOG_WAIT_MS = 10_000;

export interface ServerOptions {
  /** Folder of the built UI. */
  uiDir: string;
  appInfo: AppInfo;
  /** What the page carries for its first load, read afresh for every page. */
  firstLoad?(): Promise<unknown>;
  /** Handles one request message of an authenticated window; answers with the reply text. */
  onMessage(socket: WindowSocket, text: string): void;
}

export interface WindowSocket {
  readonly id: string;
  send(text: string): void;
  /** For messages nobody waits for: sent with the next message, or within a few milliseconds. */
  sendSoon(text: string): void;
}

export interface UiServer {
  readonly port: number;
  readonly origin: string;
  /** A fresh one-time address that trades its code for a session cookie. */
  launchUrl(): string;
  broadcast(text: string): void;
  /** `broadcast` for messages nobody waits for (see `WindowSocket.sendSoon`). */
  broadcastSoon(text: string): void;
  /** Settles once every window has taken what was sent to it, down to a small backlog. */
  caughtUp(): Promise<void>;
  close(): Promise<void>;
}

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
  '.map': 'application/json',
  '.ico': 'image/x-icon',
};

/**
 * A window that does not read its replies must not make the core hold them without bound: past the
 * first mark its requests are no longer read (so it asks for no more) until its replies drain; past
 * the second the socket is dropped.
 */
export const PAUSE_READING_BYTES = 64 * 1024 * 1024;
export const DROP_SOCKET_BYTES = 512 * 1024 * 1024;

function token(): string {
  return randomBytes(32).toString('base64url');
}

function sameSecret(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function cookieValue(req: IncomingMessage, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

function escapeAttr(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * The loopback server that serves the built UI and the command interface's WebSocket. It is a door
 * on the user's machine, so it is locked: loopback only, a strict Host check against DNS rebinding,
 * a one-time launch code traded for an HttpOnly SameSite=Strict cookie, and an Origin check on the
 * WebSocket so other pages and other local ports get nothing.
 */
export async function startUiServer(options: ServerOptions): Promise<UiServer> {
  const launchCodes = new Set<string>();
  const sessionTokens = new Set<string>();
  const sockets = new Map<WebSocket, WindowSocket>();
  let port = 0;
  let windowSeq = 0;

  const allowedHosts = () => [`127.0.0.1:${port}`, `localhost:${port}`];
  const hostOk = (req: IncomingMessage) => allowedHosts().includes(req.headers.host ?? '');
  const authed = (req: IncomingMessage) => {
    const value = cookieValue(req, sessionCookieName(port));
    return value !== undefined && [...sessionTokens].some((t) => sameSecret(t, value));
  };
  // Checked after the Host, so the page's own origin is the only one that passes.
  const originOk = (req: IncomingMessage) => req.headers.origin === `http://${req.headers.host}`;

  function securityHeaders(res: ServerResponse): void {
    res.setHeader(
      'Content-Security-Policy',
      `default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; ` +
        `font-src 'self'; connect-src 'self' ws://127.0.0.1:${port}; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
    );
    res.setHeader('Referrer-Policy', 'no-referrer');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
    res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
  }

  function refuse(res: ServerResponse, status: number, text: string): void {
    res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end(text);
  }

  /** The page's data block; without one (none offered, or it failed) the window asks over its socket. */
  async function firstLoadBlock(): Promise<string> {
    try {
      const json = JSON.stringify((await options.firstLoad?.()) ?? null);
      if (json === 'null') return '';
      // A data block ends at the first "</script"; no "<" is left to start one.
      return `\n    <script type="application/json" id="${FIRST_LOAD_ID}">${json.replace(/</g, '\\u003c')}</script>`;
    } catch (err) {
      console.error('[server] the first load could not be read for the page:', err instanceof Error ? err.message : err);
      return '';
    }
  }

  async function serveUi(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    const rel = pathname === '/' ? 'index.html' : decodeURIComponent(pathname.slice(1));
    const file = normalize(join(options.uiDir, rel));
    if (!file.startsWith(normalize(options.uiDir) + sep)) return refuse(res, 404, 'Not found');
    let body: Buffer;
    const page = rel === 'index.html';
    const data = page ? firstLoadBlock() : undefined;
    try {
      body = await readFile(file);
    } catch {
      return refuse(res, 404, 'Not found');
    }
    const type = MIME[extname(file)] ?? 'application/octet-stream';
    if (page) {
      const meta = `<meta name="${APP_INFO_META}" content="${escapeAttr(JSON.stringify(options.appInfo))}">`;
      body = Buffer.from(body.toString('utf8').replace('<head>', `<head>\n    ${meta}${await data}`));
    }
    res.writeHead(200, {
      'Content-Type': type,
      'Content-Length': body.length,
      'Cache-Control': rel === 'index.html' ? 'no-store' : 'private, max-age=31536000, immutable',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  function launch(res: ServerResponse, code: string | null): void {
    if (!code || !launchCodes.has(code)) return refuse(res, 403, 'This launch address has been used already.');
    launchCodes.delete(code);
    const session = token();
    sessionTokens.add(session);
    // A redirect would still count as the cross-site navigation from the launch file and the Strict
    // cookie would not be sent; a same-origin meta refresh is, and it drops the code from the address.
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Set-Cookie': `${sessionCookieName(port)}=${session}; HttpOnly; SameSite=Strict; Path=/`,
    });
    res.end('<!doctype html><meta http-equiv="refresh" content="0;url=/"><title>Tavorly</title>');
  }

  const server = createServer((req, res) => {
    securityHeaders(res);
    if (!hostOk(req)) return refuse(res, 421, 'Misdirected request');
    if (req.method !== 'GET' && req.method !== 'HEAD') return refuse(res, 405, 'Method not allowed');
    let url: URL;
    try {
      url = new URL(req.url ?? '/', `http://${req.headers.host}`);
    } catch {
      return refuse(res, 400, 'Bad request');
    }
    if (url.pathname === '/launch') return launch(res, url.searchParams.get('code'));
    if (!authed(req)) return refuse(res, 403, 'Forbidden');
    serveUi(req, res, url.pathname).catch(() => refuse(res, 500, 'Internal error'));
  });

  // The socket's module loads once the server listens, while the window starts (its page asks for the
  // socket only once it has arrived); an upgrade that comes sooner waits for it.
  let wss: WebSocketServer | undefined;
  let wssLoading: Promise<unknown> | undefined;
  const loadSocketServer = () =>
    (wssLoading ??= import('ws').then(({ WebSocketServer }) => {
      wss = new WebSocketServer({ noServer: true, maxPayload: 512 * 1024 * 1024 });
    }));
  const upgrade = (req: IncomingMessage, socket: Socket, head: Buffer): void => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== WS_PATH || !hostOk(req) || !originOk(req) || !authed(req)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    if (!wss) {
      loadSocketServer().then(
        () => upgrade(req, socket, head),
        () => socket.destroy(),
      );
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      let paused = false;
      // Requests already read when reading stopped wait here until the replies drain.
      const waiting: string[] = [];
      const drained = () => {
        if (!paused || ws.bufferedAmount >= PAUSE_READING_BYTES / 2) return;
        paused = false;
        ws.resume();
        while (!paused && waiting.length > 0) options.onMessage(win, waiting.shift()!);
      };
      const outbox = new Outbox(socket, (text) => {
        if (ws.readyState !== ws.OPEN) return;
        ws.send(text, drained);
        if (ws.bufferedAmount > DROP_SOCKET_BYTES) {
          ws.terminate();
        } else if (!paused && ws.bufferedAmount > PAUSE_READING_BYTES) {
          paused = true;
          ws.pause();
        }
      });
      const win: WindowSocket = {
        id: `w${++windowSeq}`,
        send: (text) => outbox.send(text),
        sendSoon: (text) => outbox.sendSoon(text),
      };
      sockets.set(ws, win);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        if (paused) waiting.push(data.toString());
        else options.onMessage(win, data.toString());
      });
      const gone = () => {
        sockets.delete(ws);
        outbox.drop();
      };
      ws.on('close', gone);
      ws.on('error', gone);
    });
  };
  server.on('upgrade', upgrade);
  server.on('clientError', (_err, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  port = (server.address() as AddressInfo).port;
  setImmediate(() => loadSocketServer().catch(() => undefined));
  const origin = `http://127.0.0.1:${port}`;

  return {
    port,
    origin,
    launchUrl() {
      const code = token();
      launchCodes.add(code);
      return `${origin}/launch?code=${code}`;
    },
    broadcast(text) {
      for (const win of sockets.values()) win.send(text);
    },
    broadcastSoon(text) {
      for (const win of sockets.values()) win.sendSoon(text);
    },
    caughtUp() {
      const started = Date.now();
      return new Promise<void>((resolve) => {
        const check = () => {
          const behind = [...sockets.keys()].some((ws) => ws.readyState === ws.OPEN && ws.bufferedAmount > BACKLOG);
          // A window that takes nothing for long is not waited for any more.
          if (!behind || Date.now() - started > BACKLOG_WAIT_MS) resolve();
          else setTimeout(check, 5);
        };
        check();
      });
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const ws of sockets.keys()) ws.terminate();
        wss?.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
