/** Asks for a connection URL and opens the connection form with what it says. */
import { useLayoutEffect, useRef, useState } from 'react';
import type { ImportUrlModal as ImportUrlRecord } from '../../store/index.js';
import { uiStore } from '../../store/window.js';
import { importFromUrl } from './importFromUrl.js';
import './urls.css';

const HINT = 'postgresql:// · mysql:// · mariadb:// · sqlserver:// · mongodb(+srv):// · redis(s):// · clickhouse:// · libsql:// · sqlite:///path';

export function ImportUrlModal({ modal }: { modal: ImportUrlRecord }) {
  const [text, setText] = useState('');
  const [message, setMessage] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => input.current?.focus(), []);
  const empty = text.trim() === '';

  const run = () => {
    if (empty) return;
    // On success the form has replaced this dialog.
    setMessage(importFromUrl(text, modal.group ?? null));
  };

  return (
    <div className="dlg import-url" style={{ width: 520 }} role="dialog" aria-label="Import connection from URL" data-testid="import-url-dialog">
      <div className="dlg-body">
        <h2 className="dlg-title">Import connection from URL</h2>
        <input
          ref={input}
          className="input mono"
          value={text}
          placeholder="postgresql://user:password@host:5432/database"
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => {
            setText(e.target.value);
            setMessage(null);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              run();
            }
          }}
        />
        <div className={message ? 'url-hint error' : 'url-hint'} role="status">
          {message ?? HINT}
        </div>
      </div>
      <div className="dlg-foot">
        <button type="button" className="btn" onClick={() => uiStore().getState().closeModal()}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={empty} onClick={run}>
          Import
        </button>
      </div>
    </div>
  );
}
