/*
 * Sends a prompt to an Ollama server and returns the text of its answer. It shares the message
 * layout with the OpenAI call but needs no key, and it separates a bad address, an unreachable
 * server and an error reply so that each gets a message of its own.
 */
import type { AiRequest } from '../../protocol/ai.js';
import type { AiSettings } from '../../protocol/settings.js';
import { OLLAMA_MODEL, OLLAMA_SITE, OLLAMA_URL, TIME_LIMITS } from './endpoints.js';
import { field, postJson, TransportError } from './http.js';
import { chatMessages } from './openai.js';

/** One call of a local Ollama server's chat endpoint; nothing leaves the machine. */
export async function ollamaComplete(cfg: Pick<AiSettings, 'ollamaUrl' | 'ollamaModel'>, req: AiRequest, max: number, limitMs = TIME_LIMITS.ollama): Promise<string> {
  const base = (cfg.ollamaUrl.trim() || OLLAMA_URL).replace(/\/$/, '');
  const model = cfg.ollamaModel.trim() || OLLAMA_MODEL;
  let url: string;
  try {
    // Parsed before anything is sent, so a mistyped address is not reported as an unreachable
    // server.
    url = new URL(`${base}/api/chat`).href;
  } catch {
    throw new Error(`“${base}” is not a web address — set the Ollama server in Settings`);
  }
  let reply;
  try {
    // Streaming is off because `postJson` parses the whole reply as one JSON document.
    reply = await postJson(url, {}, { model, stream: false, options: { num_predict: max }, messages: chatMessages(req) }, limitMs);
  } catch (err) {
    // A timeout counts as unreachable too; other failures, such as a reply that is not JSON, pass
    // on unchanged.
    if (err instanceof TransportError) {
      throw new Error(`Ollama is not reachable at ${base} — install it from ${OLLAMA_SITE} and run \`ollama pull ${model}\``);
    }
    throw err;
  }
  if (!reply.ok) {
    const error = field(reply.body, 'error');
    throw new Error(typeof error === 'string' && error !== '' ? error : `HTTP ${reply.status}`);
  }
  const content = field(field(reply.body, 'message'), 'content');
  return typeof content === 'string' ? content : '';
}
