/**
 * The "AI assistant" box of the settings dialog: provider, server or key and model, whether
 * prompts carry the schema, and a test. Keys go straight to the core's protected store; the box
 * only ever learns whether one is stored.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { AiKeyStatus } from '../../../protocol/ai.js';
import type { AiSettings } from '../../../protocol/settings.js';
import { DEFAULT_AI } from '../../../protocol/settingsDefaults.js';
import { bridge } from '../../platform/bridge.js';
import { stripTransport } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { AI_MODELS, KEY_CONSOLES, OLLAMA_SITE } from './aiChoices.js';
import './ai.css';

type Cloud = 'anthropic' | 'openai';
type Result = { kind: 'ok' | 'err' | 'busy'; text: string } | null;

const PROVIDERS = [
  { value: 'ollama', label: 'Local (free)' },
  { value: 'anthropic', label: 'Claude' },
  { value: 'openai', label: 'ChatGPT' },
] as const;

export const STORED_KEY_PLACEHOLDER = '•••••••• stored in keychain — paste to replace';
const REPLY_SHOWN = 12;

const store = () => uiStore().getState();
const message = (err: unknown) => stripTransport(err instanceof Error ? err.message : String(err));

function openOutside(url: string) {
  bridge()
    .request('openExternal', { url })
    .catch((err: unknown) => store().showToast(message(err)));
}

export function AiSection() {
  const stored = useUi((s) => s.settings.ai);
  // Drawn from the newest choice at once; the stored record takes over when the core has answered.
  const [ai, setAi] = useState(stored);
  const [keyText, setKeyText] = useState('');
  const [showKey, setShowKey] = useState(false);
  const [status, setStatus] = useState<AiKeyStatus>({ anthropic: false, openai: false });
  const [result, setResult] = useState<Result>(null);
  const [server, setServer] = useState(ai.ollamaUrl);
  const [model, setModel] = useState(ai.ollamaModel);

  // The record each change builds on: the newest one, even before the core has answered.
  const latest = useRef<AiSettings>(stored);
  useEffect(() => {
    latest.current = stored;
    setAi(stored);
  }, [stored]);

  useEffect(() => {
    bridge()
      .request('aiKeyStatus')
      .then(setStatus)
      .catch(() => undefined);
  }, []);

  const change = useCallback((patch: Partial<AiSettings>) => {
    latest.current = { ...latest.current, ...patch };
    setAi(latest.current);
    setResult(null);
    store()
      .setSettings({ ai: latest.current })
      .catch((err: unknown) => store().showToast(message(err)));
  }, []);

  // The typed key as it stands, and the store request under way, so a blur and a test store it once.
  const typed = useRef('');
  const storing = useRef<Promise<boolean>>(Promise.resolve(true));

  /** Stores (or, when blank, removes) the typed key; the field is emptied once the core has it. */
  const storeKey = useCallback((provider: Cloud): Promise<boolean> => {
    const text = typed.current;
    typed.current = '';
    storing.current = (async () => {
      try {
        await bridge().request('setAiKey', { provider, key: text });
      } catch (err) {
        if (typed.current === '') typed.current = text;
        store().showToast(message(err));
        return false;
      }
      setKeyText((now) => (now === text ? '' : now));
      const next = await bridge().request('aiKeyStatus').catch(() => null);
      if (next) setStatus(next);
      store().showToast(text.trim() === '' ? 'API key removed' : 'API key stored in the keychain');
      return true;
    })();
    return storing.current;
  }, []);

  // A key typed but never left (the dialog closed by a key) is stored all the same.
  const provider = useRef(ai.provider);
  provider.current = ai.provider;
  useEffect(
    () => () => {
      const text = typed.current;
      if (provider.current !== 'ollama' && text.trim() !== '') {
        bridge()
          .request('setAiKey', { provider: provider.current, key: text })
          .then(() => store().showToast('API key stored in the keychain'))
          .catch((err: unknown) => store().showToast(message(err)));
      }
    },
    [],
  );

  const test = async () => {
    setResult({ kind: 'busy', text: 'Testing…' });
    if (ai.provider !== 'ollama' && typed.current !== '') {
      if (!(await storeKey(ai.provider))) {
        setResult(null);
        return;
      }
    } else {
      // A key left just now (the press on Test blurs the field) is stored before the test asks.
      await storing.current;
    }
    try {
      const reply = await bridge().request('aiComplete', {
        system: 'Reply with the single word OK.',
        messages: [{ role: 'user', content: 'ping' }],
        maxTokens: 5,
      });
      setResult({ kind: 'ok', text: `Connected · replied “${reply.trim().slice(0, REPLY_SHOWN)}”` });
    } catch (err) {
      setResult({ kind: 'err', text: `Failed: ${message(err)}` });
    }
  };

  const cloud: Cloud | null = ai.provider === 'ollama' ? null : ai.provider;

  return (
    <section className="settings-box ai-box" aria-label="AI assistant" data-testid="ai-section">
      <div className="settings-row ai-head">
        <span className="ai-title">
          <span className="ai-mark" aria-hidden>
            ✦
          </span>
          <span className="settings-label">AI assistant</span>
          <span className="ai-dim">Ask AI &amp; Explain</span>
        </span>
        <div className="seg" role="group" aria-label="AI provider">
          {PROVIDERS.map((p) => (
            <button key={p.value} type="button" aria-pressed={ai.provider === p.value} onClick={() => change({ provider: p.value })}>
              {p.label}
            </button>
          ))}
        </div>
      </div>

      <div className="ai-fields">
        {cloud === null ? (
          <>
            <label className="ai-field">
              <span>Server</span>
              <input
                className="input mono"
                value={server}
                placeholder={DEFAULT_AI.ollamaUrl}
                spellCheck={false}
                onChange={(e) => {
                  setServer(e.target.value);
                  change({ ollamaUrl: e.target.value.trim() });
                }}
                data-testid="ai-server"
              />
            </label>
            <label className="ai-field">
              <span>Model</span>
              <input
                className="input mono"
                value={model}
                placeholder={DEFAULT_AI.ollamaModel}
                spellCheck={false}
                onChange={(e) => {
                  setModel(e.target.value);
                  change({ ollamaModel: e.target.value.trim() });
                }}
                data-testid="ai-model"
              />
            </label>
            <p className="ai-hint">
              Runs on this machine via Ollama (
              <button type="button" className="ai-link" onClick={() => openOutside(OLLAMA_SITE)}>
                {OLLAMA_SITE}
              </button>
              ). Nothing leaves your computer. Without a reachable model, Ask AI falls back to built-in rules.
            </p>
          </>
        ) : (
          <>
            <label className="ai-field">
              <span>API key</span>
              <span className="ai-key">
                <input
                  className="input mono"
                  type={showKey ? 'text' : 'password'}
                  value={keyText}
                  placeholder={status[cloud] ? STORED_KEY_PLACEHOLDER : KEY_CONSOLES[cloud].prefix}
                  autoComplete="off"
                  spellCheck={false}
                  onChange={(e) => {
                    typed.current = e.target.value;
                    setKeyText(e.target.value);
                    setResult(null);
                  }}
                  onBlur={() => {
                    if (typed.current !== '') void storeKey(cloud);
                  }}
                  data-testid="ai-key"
                />
                <button type="button" className="btn ai-show" onClick={() => setShowKey((v) => !v)} aria-pressed={showKey}>
                  {showKey ? 'Hide' : 'Show'}
                </button>
              </span>
            </label>
            <label className="ai-field">
              <span>Model</span>
              <select
                className="input ai-select"
                value={cloud === 'anthropic' ? ai.anthropicModel : ai.openaiModel}
                onChange={(e) => change(cloud === 'anthropic' ? { anthropicModel: e.target.value } : { openaiModel: e.target.value })}
                data-testid="ai-cloud-model"
              >
                {AI_MODELS[cloud].map((m) => (
                  <option key={m} value={m}>
                    {m}
                  </option>
                ))}
              </select>
            </label>
            <p className="ai-hint">
              Get a key at{' '}
              <button type="button" className="ai-link" onClick={() => openOutside(KEY_CONSOLES[cloud].url)}>
                {KEY_CONSOLES[cloud].host}
              </button>{' '}
              → API keys. The key is stored in the OS keychain and only sent to the provider from the app itself.
            </p>
          </>
        )}
      </div>

      <div className="settings-row ai-foot">
        <label className="ai-check">
          <input type="checkbox" checked={ai.shareSchema} onChange={(e) => change({ shareSchema: e.target.checked })} />
          Send table and column names with prompts (never data)
        </label>
        <span className={`ai-result ${result?.kind ?? ''}`} title={result?.text} data-testid="ai-result">
          {result?.text ?? ''}
        </span>
        <button type="button" className="btn" onClick={() => void test()} disabled={result?.kind === 'busy'}>
          Test
        </button>
      </div>
    </section>
  );
}
