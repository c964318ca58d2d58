/*
 * Sends a prompt to the OpenAI chat-completions endpoint and returns the answer's text. The key
 * travels only in the authorization header, and messages of failed calls go through `hideKey`
 * before they are thrown. `chatMessages` is shared with the Ollama call, which takes the same
 * message layout.
 */
import type { AiRequest } from '../../protocol/ai.js';
import { errorMessage } from './anthropic.js';
import { cloudBase, TIME_LIMITS } from './endpoints.js';
import { field, postJson } from './http.js';
import { hideKey } from './hideKey.js';

/** The chat messages with the system text, when there is one, as the first message. */
export function chatMessages(req: AiRequest): { role: string; content: string }[] {
  // Both branches build a new array, so the caller's list is left alone. An empty system text is
  // still sent; only undefined omits it.
  return req.system !== undefined ? [{ role: 'system', content: req.system }, ...req.messages] : [...req.messages];
}

/** One call of the chat-completions endpoint; the first choice's message content. */
export async function openaiComplete(key: string | undefined, model: string, req: AiRequest, max: number, limitMs = TIME_LIMITS.cloud): Promise<string> {
  if (!key) throw new Error('Add a ChatGPT API key in Settings first');
  const reply = await postJson(
    `${cloudBase('openai')}/v1/chat/completions`,
    { authorization: `Bearer ${key}` },
    { model, max_tokens: max, messages: chatMessages(req) },
    limitMs,
  ).catch((err: unknown) => {
    throw new Error(hideKey(err instanceof Error ? err.message : String(err), key));
  });
  if (!reply.ok) throw new Error(hideKey(errorMessage(reply.body) ?? `HTTP ${reply.status}`, key));
  const choices = field(reply.body, 'choices');
  // An empty list gives an undefined first choice, which `field` accepts, so the result is an
  // empty text rather than an error.
  const content = Array.isArray(choices) ? field(field(choices[0], 'message'), 'content') : undefined;
  return typeof content === 'string' ? content : '';
}
