/*
 * Sends a prompt to the Anthropic Messages endpoint and reduces the reply to plain text. Transport
 * failures and error replies both pass through `hideKey` before they are thrown, so a key echoed
 * in a message is cut out. `errorMessage` also serves the OpenAI call, whose error replies are
 * read the same way.
 */
import type { AiRequest } from '../../protocol/ai.js';
import { cloudBase, TIME_LIMITS } from './endpoints.js';
import { field, postJson } from './http.js';
import { hideKey } from './hideKey.js';

export const ANTHROPIC_VERSION = '2023-06-01';

/** One call of the Messages endpoint; the reply's text items joined. */
export async function anthropicComplete(key: string | undefined, model: string, req: AiRequest, max: number, limitMs = TIME_LIMITS.cloud): Promise<string> {
  if (!key) throw new Error('Add a Claude API key in Settings first');
  const body: Record<string, unknown> = { model, max_tokens: max };
  // This API takes the system text as a field of its own, not as a message.
  if (req.system !== undefined) body.system = req.system;
  body.messages = req.messages;
  const reply = await postJson(
    `${cloudBase('anthropic')}/v1/messages`,
    { 'x-api-key': key, 'anthropic-version': ANTHROPIC_VERSION },
    body,
    limitMs,
  ).catch((err: unknown) => {
    throw new Error(hideKey(err instanceof Error ? err.message : String(err), key));
  });
  // Without a usable message the status stands in, for example "HTTP 529".
  if (!reply.ok) throw new Error(hideKey(errorMessage(reply.body) ?? `HTTP ${reply.status}`, key));
  const content = field(reply.body, 'content');
  if (!Array.isArray(content)) return '';
  // Items without text, or with a text that is no string, add nothing.
  return content.map((item) => (typeof field(item, 'text') === 'string' ? (field(item, 'text') as string) : '')).join('');
}

/** `error.message` of an error reply, when it is a text. */
export function errorMessage(body: unknown): string | undefined {
  const message = field(field(body, 'error'), 'message');
  return typeof message === 'string' && message !== '' ? message : undefined;
}
