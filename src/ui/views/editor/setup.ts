/** The editor's facilities, in the order they are switched on, and its key bindings by precedence. */
import { autocompletion, closeBrackets, closeBracketsKeymap } from '@codemirror/autocomplete';
import { defaultKeymap, history, historyKeymap, indentWithTab } from '@codemirror/commands';
import { bracketMatching, indentOnInput } from '@codemirror/language';
import type { Compartment, Extension } from '@codemirror/state';
import {
  drawSelection,
  EditorView,
  highlightActiveLine,
  highlightActiveLineGutter,
  keymap,
  lineNumbers,
  placeholder,
  tooltips,
  type ViewUpdate,
} from '@codemirror/view';
import { sqlLanguage, type CompletionSchema } from './language.js';
import { completionKeys, forgetChoice } from './completionKeys.js';
import { runKeys } from './runKey.js';
import { editorTheme, syntaxPalette } from './theme.js';

/** Shown while the document is empty; the same text on every platform. */
export const EDITOR_PLACEHOLDER = 'SELECT … — ⌘↵ runs the selection or the whole editor';

/** What the editor tells its owner; read at call time so the owner may change them on every redraw. */
export interface EditorCallbacks {
  onChange(text: string): void;
  onRun(sql: string): void;
  /** `offset` is the caret's place in the whole text. */
  onCaret(line: number, column: number, offset: number): void;
}

function changeListener(callbacks: () => EditorCallbacks): Extension {
  return EditorView.updateListener.of((u: ViewUpdate) => {
    if (u.docChanged) callbacks().onChange(u.state.doc.toString());
    if (u.docChanged || u.selectionSet) {
      const head = u.state.selection.main.head;
      const line = u.state.doc.lineAt(head);
      callbacks().onCaret(line.number, head - line.from + 1, head);
    }
  });
}

export function editorExtensions(
  language: Compartment,
  driver: string,
  schema: CompletionSchema,
  callbacks: () => EditorCallbacks,
): Extension[] {
  return [
    lineNumbers(),
    highlightActiveLineGutter(),
    highlightActiveLine(),
    drawSelection(),
    history(),
    bracketMatching(),
    closeBrackets(),
    indentOnInput(),
    // Its keys take their place in the list below instead of the highest precedence; labels need no icons.
    autocompletion({ defaultKeymap: false, icons: false, selectOnOpen: false }),
    // Pop-ups live in the page's body, so that the editor's clipping and containment never cut them.
    tooltips({ parent: document.body }),
    syntaxPalette,
    editorTheme,
    language.of(sqlLanguage(driver, schema)),
    placeholder(EDITOR_PLACEHOLDER),
    keymap.of([
      ...runKeys((sql) => callbacks().onRun(sql)),
      ...closeBracketsKeymap,
      ...completionKeys,
      ...defaultKeymap,
      ...historyKeymap,
      indentWithTab,
    ]),
    changeListener(callbacks),
    forgetChoice,
  ];
}
