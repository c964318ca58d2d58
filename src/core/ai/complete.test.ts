import { randomBytes } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { answerAll, refusedPort, startStandIn, type Reply, type StandIn } from '../../../test/harness/ai-standins.js';
import type { AiRequest } from '../../protocol/ai.js';
import { DEFAULT_AI, type AiSettings } from '../../protocol/settings.js';
import { commandHandlers } from '../commands.js';
import { dispatch } from '../dispatch.js';
import { keyProtection, setProtection, UNAVAILABLE } from '../protection.js';
import { secretsStore } from '../secrets.js';
import { anthropicComplete } from './anthropic.js';
import { aiComplete } from './complete.js';
import { hideKey } from './hideKey.js';
import { aiKeyStatus, setAiKey } from './keys.js';
import { ollamaComplete } from './ollama.js';
import { openaiComplete } from './openai.js';

const ANT_KEY = 'sk-ant-api03-Zq8xW2vT7yKp4mN1bR6cL9dF3gH5jS0';
const OAI_KEY = 'sk-proj-Hx7Qm2Wn5Rt8Yv1Zb4Kc6Ld9Fg3Js0Pa';
let dir: string;
let stand: StandIn;

const ping: AiRequest = { messages: [{ role: 'user', content: 'ping' }] };
const withSystem: AiRequest = { system: 'Be short.', messages: [{ role: 'user', content: 'hi' }, { role: 'assistant', content: 'yes?' }, { role: 'user', content: 'go' }], maxTokens: 40 };
const cfg = (patch: Partial<AiSettings> = {}): AiSettings => ({ ...DEFAULT_AI, ollamaUrl: stand.url, ...patch });
const call = (op: string, arg: unknown) => dispatch(commandHandlers(), op, arg, { windowId: 'w' });

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavorly-ai-'));
  process.env.TAVORLY_DATA_DIR = dir;
  stand = await startStandIn(answerAll(() => 'OK'));
  process.env.TAVORLY_ANTHROPIC_URL = `${stand.url}/`;
  process.env.TAVORLY_OPENAI_URL = stand.url;
});
afterAll(async () => {
  delete process.env.TAVORLY_ANTHROPIC_URL;
  delete process.env.TAVORLY_OPENAI_URL;
  await stand.close();
});
beforeEach(() => {
  setProtection(keyProtection(randomBytes(32)));
  secretsStore().replace({});
  stand.seen.length = 0;
  stand.respond(answerAll(() => 'OK'));
});

describe('the three providers speak their documented shapes', () => {
  it('Anthropic: path, headers, body with and without a system text; text items joined', async () => {
    setAiKey('anthropic', ANT_KEY);
    stand.respond(() => ({ body: { content: [{ type: 'text', text: 'SELECT ' }, { type: 'tool_use', id: 't', name: 'x', input: {} }, { type: 'text', text: '1;' }] } }));
    expect(await aiComplete(cfg({ provider: 'anthropic', anthropicModel: 'claude-haiku-4-5' }), withSystem)).toBe('SELECT 1;');
    await aiComplete(cfg({ provider: 'anthropic' }), ping);
    const [first, second] = stand.seen;
    expect(first).toMatchObject({ method: 'POST', path: '/v1/messages' });
    expect(first!.headers).toMatchObject({ 'content-type': 'application/json', 'x-api-key': ANT_KEY, 'anthropic-version': '2023-06-01' });
    expect(first!.headers.authorization).toBeUndefined();
    expect(first!.body).toEqual({ model: 'claude-haiku-4-5', max_tokens: 40, system: 'Be short.', messages: withSystem.messages });
    expect(second!.body).toEqual({ model: 'claude-sonnet-4-5', max_tokens: 512, messages: ping.messages });
  });

  it('OpenAI: bearer key, the system text as the first message only when there is one', async () => {
    setAiKey('openai', OAI_KEY);
    expect(await aiComplete(cfg({ provider: 'openai' }), withSystem)).toBe('OK');
    await aiComplete(cfg({ provider: 'openai', openaiModel: 'gpt-4.1' }), ping);
    const [first, second] = stand.seen;
    expect(first).toMatchObject({ path: '/v1/chat/completions' });
    expect(first!.headers).toMatchObject({ 'content-type': 'application/json', authorization: `Bearer ${OAI_KEY}` });
    expect(first!.headers['x-api-key']).toBeUndefined();
    expect(first!.body).toEqual({ model: 'gpt-4o-mini', max_tokens: 40, messages: [{ role: 'system', content: 'Be short.' }, ...withSystem.messages] });
    expect(second!.body).toEqual({ model: 'gpt-4.1', max_tokens: 512, messages: ping.messages });
    stand.respond(() => ({ body: { choices: [] } }));
    expect(await aiComplete(cfg({ provider: 'openai' }), ping)).toBe('');
  });

  it('Ollama: one address with or without a final "/", no key, the default model for an empty one', async () => {
    await aiComplete(cfg({ ollamaUrl: `${stand.url}/`, ollamaModel: '' }), withSystem);
    await aiComplete(cfg({ ollamaModel: 'llama3' }), ping);
    const [first, second] = stand.seen;
    expect(first).toMatchObject({ path: '/api/chat' });
    expect(second).toMatchObject({ path: '/api/chat' });
    expect(first!.headers).toMatchObject({ 'content-type': 'application/json' });
    expect(first!.headers.authorization).toBeUndefined();
    expect(first!.body).toEqual({
      model: 'qwen2.5-coder:7b',
      stream: false,
      options: { num_predict: 40 },
      messages: [{ role: 'system', content: 'Be short.' }, ...withSystem.messages],
    });
    expect(second!.body).toEqual({ model: 'llama3', stream: false, options: { num_predict: 512 }, messages: ping.messages });
  });

  it('a cloud provider without a stored key fails at once, without any request', async () => {
    await expect(aiComplete(cfg({ provider: 'anthropic' }), ping)).rejects.toThrow(/^Add a Claude API key in Settings first$/);
    await expect(aiComplete(cfg({ provider: 'openai' }), ping)).rejects.toThrow(/^Add a ChatGPT API key in Settings first$/);
    expect(stand.seen).toEqual([]);
  });
});

describe('failures read as the provider or the transport wrote them', () => {
  it('status codes and error bodies', async () => {
    setAiKey('anthropic', ANT_KEY);
    setAiKey('openai', OAI_KEY);
    const cases: [AiSettings['provider'], Reply, string][] = [
      ['anthropic', { status: 401, body: { type: 'error', error: { type: 'authentication_error', message: 'invalid x-api-key' } } }, 'invalid x-api-key'],
      ['anthropic', { status: 500, body: {} }, 'HTTP 500'],
      ['openai', { status: 429, body: { error: { message: 'Rate limit reached', type: 'requests' } } }, 'Rate limit reached'],
      ['openai', { status: 503, body: { error: {} } }, 'HTTP 503'],
      ['ollama', { status: 404, body: { error: 'model "qwen2.5-coder:7b" not found, try pulling it first' } }, 'model "qwen2.5-coder:7b" not found, try pulling it first'],
      ['ollama', { status: 500, body: {} }, 'HTTP 500'],
    ];
    for (const [provider, reply, message] of cases) {
      stand.respond(() => reply);
      await expect(aiComplete(cfg({ provider }), ping), `${provider} ${reply.status}`).rejects.toThrow(new Error(message));
    }
  });

  it('a reply that is not JSON fails with the JSON reader\'s message', async () => {
    setAiKey('openai', OAI_KEY);
    stand.respond(() => ({ status: 502, body: '<html>Bad gateway</html>' }));
    await expect(aiComplete(cfg({ provider: 'openai' }), ping)).rejects.toThrow(/JSON/);
    await expect(aiComplete(cfg(), ping)).rejects.toThrow(/JSON/);
  });

  it('an error text that echoes the key is cut before the key', async () => {
    setAiKey('openai', OAI_KEY);
    setAiKey('anthropic', ANT_KEY);
    stand.respond(() => ({ status: 401, body: { error: { message: `Incorrect API key provided: ${OAI_KEY.slice(0, 12)}****${OAI_KEY.slice(-4)}. See the docs.` } } }));
    const openai = await aiComplete(cfg({ provider: 'openai' }), ping).catch((e: Error) => e.message);
    expect(openai).toBe('Incorrect API key provided: …');
    stand.respond(() => ({ status: 400, body: { error: { message: `key ${ANT_KEY} is not valid` } } }));
    const anthropic = await aiComplete(cfg({ provider: 'anthropic' }), ping).catch((e: Error) => e.message);
    expect(anthropic).toBe('key …');
  });

  it('a refused port: the transport\'s message for the cloud, the install hint for Ollama', async () => {
    const port = await refusedPort();
    setAiKey('anthropic', ANT_KEY);
    process.env.TAVORLY_ANTHROPIC_URL = `http://127.0.0.1:${port}`;
    try {
      const message = await aiComplete(cfg({ provider: 'anthropic' }), ping).catch((e: Error) => e.message);
      expect(message).toMatch(/^fetch failed \(.*ECONNREFUSED/);
      expect(message).not.toContain(ANT_KEY);
    } finally {
      process.env.TAVORLY_ANTHROPIC_URL = stand.url;
    }
    await expect(aiComplete(cfg({ ollamaUrl: `http://127.0.0.1:${port}/`, ollamaModel: '' }), ping)).rejects.toThrow(
      new Error(`Ollama is not reachable at http://127.0.0.1:${port} — install it from https://ollama.com and run \`ollama pull qwen2.5-coder:7b\``),
    );
  });

  it('a slow reply: waited for within the limit, a passed limit fails without retrying', async () => {
    stand.respond(() => ({ ...answerAll(() => 'late')({ path: '/api/chat' } as never), delayMs: 300 }));
    expect(await ollamaComplete(cfg(), ping, 512, 5000)).toBe('late');
    stand.seen.length = 0;
    await expect(ollamaComplete(cfg({ ollamaModel: 'm1' }), ping, 512, 100)).rejects.toThrow(/^Ollama is not reachable at .* `ollama pull m1`$/);
    await expect(anthropicComplete(ANT_KEY, 'claude-sonnet-4-5', ping, 512, 100)).rejects.toThrow(/aborted|timeout/i);
    await expect(openaiComplete(OAI_KEY, 'gpt-4o-mini', ping, 512, 100)).rejects.toThrow(/aborted|timeout/i);
    expect(stand.seen).toHaveLength(3);
  });
});

describe('API keys', () => {
  const fileText = () => readdirSync(dir).map((f) => readFileSync(join(dir, f), 'utf8')).join('\n');

  it('are trimmed, replaced, removed by a blank key, and only ever stored protected', async () => {
    await call('setAiKey', { provider: 'anthropic', key: `  ${ANT_KEY}\n` });
    await call('setAiKey', { provider: 'openai', key: OAI_KEY });
    expect(await call('aiKeyStatus', null)).toEqual({ anthropic: true, openai: true });
    expect(fileText()).not.toContain(ANT_KEY);
    expect(fileText()).not.toContain(OAI_KEY.slice(8));
    await aiComplete(cfg({ provider: 'anthropic' }), ping);
    expect(stand.seen[0]!.headers['x-api-key']).toBe(ANT_KEY);

    await call('setAiKey', { provider: 'anthropic', key: '   ' });
    expect(aiKeyStatus()).toEqual({ anthropic: false, openai: true });
    await call('setAiKey', { provider: 'openai', key: '' });
    expect(aiKeyStatus()).toEqual({ anthropic: false, openai: false });
    expect(secretsStore().get()).not.toHaveProperty('__ai');
  });

  it('never reach the UI: reading the reserved record is refused', async () => {
    setAiKey('openai', OAI_KEY);
    const message = await call('getSecrets', { id: '__ai' }).catch((e: Error) => e.message);
    expect(message).toMatch(/not handed out/);
    expect(message).not.toContain(OAI_KEY);
  });

  it('without a Secret Service live in memory only, never in a file', async () => {
    setProtection(UNAVAILABLE);
    setAiKey('openai', OAI_KEY);
    expect(aiKeyStatus()).toEqual({ anthropic: false, openai: true });
    expect(fileText()).not.toContain(OAI_KEY.slice(8));
    setAiKey('openai', '');
  });

  it('argument rules are checked before any provider is called', async () => {
    const cases: [string, unknown, RegExp][] = [
      ['setAiKey', { provider: 'anthropic', key: 'k'.repeat(401) }, /^Invalid arguments for setAiKey: key/],
      ['setAiKey', { provider: 'ollama', key: 'k' }, /^Invalid arguments for setAiKey: provider/],
      ['aiComplete', { messages: [{ role: 'user', content: 'x' }], maxTokens: 4097 }, /^Invalid arguments for aiComplete: maxTokens/],
      ['aiComplete', { messages: [] }, /^Invalid arguments for aiComplete: messages/],
      ['aiComplete', { messages: [{ role: 'system', content: 'x' }] }, /^Invalid arguments for aiComplete: messages/],
      ['aiKeyStatus', { any: 1 }, /^Invalid arguments for aiKeyStatus/],
    ];
    for (const [op, arg, message] of cases) await expect(call(op, arg), op).rejects.toThrow(message);
    expect(stand.seen).toEqual([]);
    expect(await call('setAiKey', { provider: 'anthropic', key: 'k'.repeat(400) })).toBeUndefined();
    setAiKey('anthropic', '');
  });
});

describe('hideKey', () => {
  it('cuts at the first run of eight characters of the key, leaves other texts whole', () => {
    const key = 'sk-abcdefghijklmnop';
    const cases: [string, string][] = [
      ['Invalid key sk-abcdefghijklmnop given', 'Invalid key …'],
      ['Invalid key ****ghijklmnop', 'Invalid key **** …'],
      ['sk-abcdefgh', '…'],
      ['Quota exceeded for this month', 'Quota exceeded for this month'],
      ['prefix sk-abc only', 'prefix sk-abc only'],
    ];
    for (const [text, shown] of cases) expect(hideKey(text, key), text).toBe(shown);
    expect(hideKey('anything', undefined)).toBe('anything');
  });
});
