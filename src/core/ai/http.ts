/** One JSON POST with a time limit, the way every provider call is made. */
export interface JsonReply {
  ok: boolean;
  status: number;
  body: unknown;
}

/** Fails with the transport's own message (its cause added when it has one), or the JSON reader's. */
export async function postJson(url: string, headers: Record<string, string>, body: unknown, limitMs: number): Promise<JsonReply> {
  let res: Response;
  try {
    res = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(limitMs),
    });
  } catch (err) {
    throw new TransportError(transportMessage(err));
  }
  let text: string;
  try {
    text = await res.text();
  } catch (err) {
    throw new TransportError(transportMessage(err));
  }
  // Read as JSON whatever the status; a reply that is not JSON fails with the reader's message.
  const parsed: unknown = JSON.parse(text);
  return { ok: res.ok, status: res.status, body: parsed };
}

/** The request could not be made or its reply not received (refused, unreachable, timed out). */
export class TransportError extends Error {}

function transportMessage(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = (err as { cause?: unknown }).cause;
  const detail = cause instanceof Error && cause.message && cause.message !== err.message ? ` (${cause.message})` : '';
  return `${err.message}${detail}`;
}

/** A field of a reply record, read without trusting its shape. */
export function field(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}
