/**
 * A stand-in for the product's web service on 127.0.0.1: release documents at "/update/<channel>",
 * archives under "/files/", the heartbeat at "/ping". It records every request it receives (with
 * headers and body) and can answer slowly or with an error status, path by path.
 */
import { createHash } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';

/**
 * A request is recorded once its body has fully arrived, so one cut off midway does not show up.
 * `path` has no query string.
 */
export interface Received {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Route {
  status: number;
  type: string;
  body: Buffer;
  /** Sent in this many pieces with `pauseMs` between them. */
  pieces?: number;
  pauseMs?: number;
}

export interface WebService {
  url: string;
  received: Received[];
  /** Requests to a path (query excluded). */
  to(path: string): Received[];
  json(path: string, doc: unknown, status?: number): void;
  file(path: string, bytes: Buffer, slow?: { pieces: number; pauseMs: number }): void;
  status(path: string, status: number): void;
  close(): Promise<void>;
}

/**
 * Base64 rather than hex, so compare it only with digests written the same way.
 */
export const sha512 = (bytes: Buffer): string => createHash('sha512').update(bytes).digest('base64');

export async function startWebService(): Promise<WebService> {
  const routes = new Map<string, Route>();
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const path = (req.url ?? '/').split('?')[0]!;
      received.push({ method: req.method ?? '', path, headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
      // The routes are looked up for every request, so a test can change an answer between two
      // calls. A route set for /ping wins over the default 204.
      const route = routes.get(path) ?? (path === '/ping' ? { status: 204, type: 'text/plain', body: Buffer.alloc(0) } : null);
      if (!route) {
        res.writeHead(404).end('not found');
        return;
      }
      // The length covers the whole body even when it goes out in pieces, so a client can tell a
      // cut-off download from a finished one.
      res.writeHead(route.status, { 'Content-Type': route.type, 'Content-Length': route.body.length });
      if (!route.pieces || route.pieces < 2) {
        res.end(route.body);
        return;
      }
      // Rounding up keeps the count within `pieces`, though it can fall short: 10 bytes in 4
      // pieces go as 3, 3, 3, 1, but 5 bytes in 4 go as 2, 2, 1.
      const size = Math.ceil(route.body.length / route.pieces);
      let at = 0;
      const next = () => {
        // A client that hung up ends the timer chain here.
        if (res.destroyed) return;
        const piece = route.body.subarray(at, at + size);
        at += size;
        if (at >= route.body.length) res.end(piece);
        else {
          res.write(piece);
          setTimeout(next, route.pauseMs ?? 50);
        }
      };
      next();
    });
  });
  // Port 0 lets the system pick a free port, so parallel test files don't collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    received,
    to: (path) => received.filter((r) => r.path === path),
    json(path, doc, status = 200) {
      routes.set(path, { status, type: 'application/json', body: Buffer.from(JSON.stringify(doc)) });
    },
    file(path, bytes, slow) {
      routes.set(path, { status: 200, type: 'application/octet-stream', body: bytes, ...(slow ?? {}) });
    },
    status(path, status) {
      routes.set(path, { status, type: 'text/plain', body: Buffer.from(`status ${status}`) });
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, so a slow answer still being sent would hold it up
        // unless cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
