/** Asks for one name, checked as it is typed; the trimmed name is what gets submitted. */
import { useLayoutEffect, useRef, useState } from 'react';
import type { NameModal as NameRecord } from '../../store/index.js';
import { uiStore } from '../../store/window.js';
import { nameCheck } from './nameCheck.js';

export function NameModal({ modal }: { modal: NameRecord }) {
  // Read on mount only. The host keys this dialog by title, so a new record with the same title
  // keeps the text already typed.
  const [text, setText] = useState(modal.value);
  const input = useRef<HTMLInputElement>(null);
  // Runs once, before the first paint, so the starting name is selected and typing replaces it.
  useLayoutEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, []);
  const { message, ok } = nameCheck(text, modal.validate);

  const submit = () => {
    // The disabled button does not cover Enter in the input, which calls this directly, so the
    // check is repeated here.
    if (!ok) return;
    // Closing comes first: a dialog that onSubmit opens would otherwise be closed straight after
    // it appeared.
    uiStore().getState().closeModal();
    modal.onSubmit(text.trim());
  };

  return (
    <div className="dlg" style={{ width: 420 }} role="dialog" aria-label={modal.title} data-testid="name-dialog">
      <div className="dlg-body">
        <h2 className="dlg-title">{modal.title}</h2>
        <input
          ref={input}
          className="input mono"
          value={text}
          placeholder={modal.placeholder}
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') {
              e.preventDefault();
              submit();
            }
          }}
        />
        <div className="field-error" role="status">
          {message}
        </div>
      </div>
      <div className="dlg-foot">
        <button type="button" className="btn" onClick={() => uiStore().getState().closeModal()}>
          Cancel
        </button>
        <button type="button" className="btn btn-primary" disabled={!ok} onClick={submit}>
          OK
        </button>
      </div>
    </div>
  );
}
