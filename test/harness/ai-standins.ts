/**
 * Local stand-ins for the AI providers: small HTTP servers on the loopback address that speak the
 * documented request and reply shapes of Anthropic's Messages endpoint, OpenAI's chat completions
 * and Ollama's /api/chat. They record every request; no call ever leaves the machine.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
}

export interface Reply {
  status?: number;
  /** Sent as JSON unless it is a text. */
  body: unknown;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

export type Responder = (req: SeenRequest) => Reply;

export interface StandIn {
  url: string;
  port: number;
  seen: SeenRequest[];
  /** Replaces the answer to every following request. */
  respond(responder: Responder): void;
  close(): Promise<void>;
}

export async function startStandIn(responder: Responder): Promise<StandIn> {
  let current = responder;
  const seen: SeenRequest[] = [];
  const server: Server = createServer((req, res) => {
    let text = '';
    req.on('data', (d: Buffer) => (text += d.toString()));
    req.on('end', () => {
      let body: Record<string, unknown> = {};
      try {
        body = JSON.parse(text) as Record<string, unknown>;
      } catch {
        body = { unparsed: text };
      }
      const request: SeenRequest = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      const reply = current(request);
      const send = () => {
        if (res.destroyed) return;
        res.writeHead(reply.status ?? 200, { 'content-type': 'application/json' });
        res.end(typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body));
      };
      if (reply.delayMs) setTimeout(send, reply.delayMs);
      else send();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    seen,
    respond: (next) => (current = next),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The documented success shapes, each answering with the given text. */
export const anthropicReply = (text: string): Reply => ({
  body: { id: 'msg_1', type: 'message', role: 'assistant', model: 'claude-sonnet-4-5', content: [{ type: 'text', text }], stop_reason: 'end_turn' },
});
export const openaiReply = (text: string): Reply => ({
  body: { id: 'chatcmpl-1', object: 'chat.completion', choices: [{ index: 0, message: { role: 'assistant', content: text }, finish_reason: 'stop' }] },
});
export const ollamaReply = (text: string): Reply => ({
  body: { model: 'qwen2.5-coder:7b', message: { role: 'assistant', content: text }, done: true },
});

/** One stand-in that answers each provider's path in its own shape. */
export function answerAll(text: (req: SeenRequest) => string): Responder {
  return (req) => {
    if (req.path === '/v1/messages') return anthropicReply(text(req));
    if (req.path === '/v1/chat/completions') return openaiReply(text(req));
    if (req.path === '/api/chat') return ollamaReply(text(req));
    return { status: 404, body: { error: { message: `no such path ${req.path}` } } };
  };
}

/** A loopback port that refuses connections (bound, then closed). */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}
