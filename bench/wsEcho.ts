/**
 * The transport's floor for `bench:commands`: a bare WebSocket server in a process of its own that
 * answers each message with a prepared reply, so a round trip costs what two processes and one
 * socket cost on this machine, without any core in between. It also serves an empty page, so a
 * Chromium page of the same origin can take the same round trip (a page may not reach a loopback
 * socket of another origin).
 */
import { fork } from 'node:child_process';
import { createServer } from 'node:http';
import { WebSocket, WebSocketServer } from 'ws';

export interface Echo {
  /** The empty page whose origin the socket accepts. */
  readonly pageUrl: string;
  readonly socketUrl: string;
  /** One round trip that brings back the prepared reply of that name. */
  roundTrip(name: string): Promise<void>;
  close(): void;
}

if (process.argv[2] === 'serve') {
  const replies = new Map<string, string>();
  process.on('message', (msg: { replies: Record<string, string> }) => {
    for (const [name, text] of Object.entries(msg.replies)) replies.set(name, text);
    const http = createServer((_req, res) => res.end('<!doctype html><title>echo</title>'));
    const wss = new WebSocketServer({ server: http });
    http.listen(0, '127.0.0.1', () => process.send!((http.address() as { port: number }).port));
    wss.on('connection', (ws) => ws.on('message', (data) => ws.send(replies.get((JSON.parse(String(data)) as { op: string }).op) ?? '{}')));
  });
}

/** Starts the echo process with replies by name (each the text the core sent for that request). */
export async function startEcho(replies: Record<string, string>): Promise<Echo> {
  const child = fork(import.meta.filename, ['serve']);
  child.send({ replies });
  const port = await new Promise<number>((resolve) => child.once('message', (p) => resolve(p as number)));
  const socketUrl = `ws://127.0.0.1:${port}`;
  const ws = new WebSocket(socketUrl);
  await new Promise((resolve) => ws.once('open', resolve));
  let answered: () => void = () => undefined;
  ws.on('message', (data) => {
    JSON.parse(String(data));
    answered();
  });
  let id = 0;
  return {
    pageUrl: `http://127.0.0.1:${port}/`,
    socketUrl,
    roundTrip: (name) =>
      new Promise<void>((resolve) => {
        answered = resolve;
        ws.send(JSON.stringify({ id: ++id, op: name, arg: { sid: 's1', sql: 'SELECT 1' } }));
      }),
    close: () => {
      ws.close();
      child.kill();
    },
  };
}
