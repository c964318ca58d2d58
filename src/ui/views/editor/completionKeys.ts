/**
 * Enter and the completion list: Enter accepts only a completion the user went for (moved into the
 * list with the arrows, or opened it with Ctrl+Space); otherwise it is a line break and the list
 * closes. Tab accepts the highlighted entry, or the first. A list that opens while typing highlights
 * nothing (the editor sets `selectOnOpen` off), so what Enter will do is what the user sees.
 */
import {
  acceptCompletion,
  closeCompletion,
  completionKeymap,
  completionStatus,
  moveCompletionSelection,
  selectedCompletionIndex,
  setSelectedCompletion,
  startCompletion,
} from '@codemirror/autocomplete';
import { insertNewlineAndIndent } from '@codemirror/commands';
import { EditorView, type KeyBinding } from '@codemirror/view';

/** Editors whose open list the user chose to use; forgotten when the list closes. */
const chosen = new WeakSet<EditorView>();

const active = (view: EditorView) => completionStatus(view.state) === 'active';

/** Accepts the highlighted entry, highlighting the first one first when none is. */
function acceptShown(view: EditorView): boolean {
  if (selectedCompletionIndex(view.state) === null) view.dispatch({ effects: setSelectedCompletion(0) });
  return acceptCompletion(view);
}

/** Forgets the choice once the list is gone, so that the next list starts unchosen. */
export const forgetChoice = EditorView.updateListener.of((u) => {
  if (completionStatus(u.state) === null) chosen.delete(u.view);
});

const move = (forward: boolean) => (view: EditorView) => {
  if (!active(view)) return false;
  chosen.add(view);
  return moveCompletionSelection(forward)(view);
};

export const completionKeys: KeyBinding[] = [
  {
    key: 'Ctrl-Space',
    run: (view) => {
      chosen.add(view);
      return startCompletion(view);
    },
  },
  { key: 'ArrowDown', run: move(true) },
  { key: 'ArrowUp', run: move(false) },
  {
    key: 'Enter',
    run: (view) => {
      if (completionStatus(view.state) === null) return false;
      if (chosen.has(view) && active(view) && acceptShown(view)) return true;
      closeCompletion(view);
      return insertNewlineAndIndent(view);
    },
  },
  { key: 'Tab', run: (view) => active(view) && acceptShown(view) },
  // The rest of the component's completion keys (Escape, paging); Enter and the arrows are above.
  ...completionKeymap.filter((b) => !['Enter', 'ArrowDown', 'ArrowUp', 'Ctrl-Space'].includes(b.key ?? '')),
];

/** The list closes when a query runs: what was typed is what runs. */
export function closeCompletionOnRun(view: EditorView): void {
  if (completionStatus(view.state) !== null) closeCompletion(view);
}
