/** The text field a cell turns into while it is edited. */
import { useRef, useState, type KeyboardEvent } from 'react';

/** Modifier keys the field itself uses: select all, clipboard, undo and redo. */
const FIELD_KEYS = new Set(['a', 'c', 'v', 'x', 'z', 'y', 'control', 'meta', 'shift', 'alt']);

export interface CellInputProps {
  initial: string;
  placeholder?: string;
  numeric?: boolean;
  onSave(text: string, how: 'enter' | 'blur'): void;
  onCancel(): void;
  onTab(text: string, dir: 1 | -1): void;
}

export function CellInput({ initial, placeholder, numeric, onSave, onCancel, onTab }: CellInputProps) {
  const [text, setText] = useState(initial);
  // One outcome per edit: a blur after Enter, Escape or Tab changes nothing.
  const done = useRef(false);
  const finish = (run: () => void) => {
    if (done.current) return;
    done.current = true;
    run();
  };
  const onKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if ((e.ctrlKey || e.metaKey) && !FIELD_KEYS.has(e.key.toLowerCase())) {
      // A window shortcut (commit, reload, filters) acts on the edit as saved.
      finish(() => onSave(text, 'enter'));
      return;
    }
    e.stopPropagation();
    if (e.key === 'Tab') {
      e.preventDefault();
      finish(() => onTab(text, e.shiftKey ? -1 : 1));
    } else if (e.key === 'Enter') {
      e.preventDefault();
      finish(() => onSave(text, 'enter'));
    } else if (e.key === 'Escape') {
      e.preventDefault();
      finish(onCancel);
    }
  };
  return (
    <input
      className={`cell-input mono${numeric ? ' num' : ''}`}
      data-testid="cell-input"
      autoFocus
      value={text}
      placeholder={placeholder}
      spellCheck={false}
      onFocus={(e) => e.currentTarget.select()}
      onChange={(e) => setText(e.target.value)}
      onKeyDown={onKey}
      onBlur={() => finish(() => onSave(text, 'blur'))}
      // Clicks and clipboard keys stay in the field.
      onMouseDown={(e) => e.stopPropagation()}
      onClick={(e) => e.stopPropagation()}
      onContextMenu={(e) => e.stopPropagation()}
      onDoubleClick={(e) => e.stopPropagation()}
      onCopy={(e) => e.stopPropagation()}
      onCut={(e) => e.stopPropagation()}
      onPaste={(e) => e.stopPropagation()}
    />
  );
}
