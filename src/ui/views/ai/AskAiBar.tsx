/** The Ask AI bar of a query tab: a request in plain words, example chips, and what came of it. */
import { useEffect, useRef, useState } from 'react';
import { bridge } from '../../platform/bridge.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { AI_CHIPS } from './aiChoices.js';
import type { AiEnv } from './aiEnv.js';
import { askAi } from './askFlow.js';
import { providerName } from './providerName.js';
import './ai.css';

export const ASK_PLACEHOLDER = 'Describe what you want — e.g. جيب آخر 10 طلبات مدفوعة · delete test users · add a status column to orders';

export interface AskAiBarProps {
  sid: string;
  tabId: string;
  /** Puts text into the editor even while it has the focus. */
  push(text: string): void;
}

const env = (): AiEnv => ({ bridge: bridge(), state: () => uiStore().getState() });

export function AskAiBar({ sid, tabId, push }: AskAiBarProps) {
  const open = useUi((s) => s.ws[sid]?.queries[tabId]?.aiOpen === true);
  const provider = useUi((s) => providerName(s.settings.ai));
  const [text, setText] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ text: string; error: boolean } | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const asking = useRef(false);

  useEffect(() => {
    if (open) input.current?.focus();
  }, [open]);

  const close = () => uiStore().getState().setQuery(tabId, { aiOpen: false });

  const ask = async (from: string) => {
    const prompt = from.trim();
    if (prompt === '' || asking.current) return;
    asking.current = true;
    setBusy(true);
    setMessage({ text: 'Thinking…', error: false });
    try {
      const out = await askAi(env(), sid, tabId, prompt);
      if (out.sql !== undefined) push(out.sql);
      setMessage({ text: out.message, error: out.error });
    } finally {
      asking.current = false;
      setBusy(false);
    }
  };

  return (
    <div className="ask-bar" data-testid="ask-ai" hidden={!open}>
      <div className="ask-line">
        <span className="ai-mark">✦</span>
        <input
          ref={input}
          className="input ask-input"
          value={text}
          placeholder={ASK_PLACEHOLDER}
          spellCheck={false}
          dir="auto"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !e.nativeEvent.isComposing) {
              e.preventDefault();
              void ask(text);
            } else if (e.key === 'Escape') {
              e.preventDefault();
              e.stopPropagation();
              close();
            }
          }}
          data-testid="ask-input"
        />
        <button type="button" className="btn btn-primary qv-tool ask-go" disabled={busy || text.trim() === ''} onClick={() => void ask(text)}>
          {busy ? 'Thinking…' : 'Generate & run'}
        </button>
        <button type="button" className="icon-btn ask-close" title="Close" aria-label="Close" onClick={close}>
          ×
        </button>
      </div>
      <div className="ask-line ask-chips">
        <span className="ask-try">Try:</span>
        <span className="ask-chip-list">
          {AI_CHIPS.map((chip) => (
            <button
              key={chip}
              type="button"
              className="ask-chip"
              dir="auto"
              onClick={() => {
                setText(chip);
                void ask(chip);
              }}
            >
              {chip}
            </button>
          ))}
        </span>
        <span className={`ask-message${message?.error ? ' err' : ''}`} title={message?.text ?? provider} data-testid="ask-message">
          {message?.text ?? provider}
        </span>
      </div>
    </div>
  );
}
