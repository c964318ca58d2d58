/** The editor's run key: the main selection when it holds anything but blanks, else the whole text. */
import type { EditorState } from '@codemirror/state';
import type { EditorView, KeyBinding } from '@codemirror/view';
import { closeCompletionOnRun } from './completionKeys.js';

export function sqlToRun(state: EditorState): string {
  const { from, to } = state.selection.main;
  const selected = state.sliceDoc(from, to);
  return selected.trim() !== '' ? selected : state.doc.toString();
}

/**
 * Mod-Enter, handled here and stopped here: the workspace shortcut and the menu's accelerator must
 * not run the query a second time. Either modifier works, as every shortcut of the window does.
 */
export function runKeys(onRun: (sql: string) => void): KeyBinding[] {
  const run = (view: EditorView) => {
    closeCompletionOnRun(view);
    onRun(sqlToRun(view.state));
    return true;
  };
  // Ctrl-Enter and Meta-Enter together are Mod-Enter on every platform plus the other modifier.
  return ['Ctrl-Enter', 'Meta-Enter'].map((key) => ({ key, run, preventDefault: true, stopPropagation: true }));
}
