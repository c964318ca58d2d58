/**
 * The SQL text editor of a query tab. It owns no query state: the owner hands it the text on every
 * redraw and gets every change back; while the user types, the editor is the source of truth.
 */
import { isolateHistory } from '@codemirror/commands';
import { EditorState } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { keyboardInTabStrip } from '../common/focusPlace.js';
import { languageSlot, sqlLanguage, type CompletionSchema } from './language.js';
import { editorExtensions, type EditorCallbacks } from './setup.js';

/** Text the owner produced itself, pushed even into a focused editor; raise `n` for each new one. */
export interface ExternalText {
  text: string;
  n: number;
}

export interface SqlEditorProps extends EditorCallbacks {
  value: string;
  driver: string;
  schema: CompletionSchema;
  external?: ExternalText | null | undefined;
  /** Where the caret starts, as an offset into `value` (a kept tab coming back). */
  caret?: number | undefined;
  /** Takes the keyboard when made: a query tab that opens or comes back is there to be typed in. */
  autoFocus?: boolean;
}

/** A whole-document replacement: an undo step of its own, never merged with the typing around it. */
function replaceAll(view: EditorView, text: string): void {
  view.dispatch({ changes: { from: 0, to: view.state.doc.length, insert: text }, annotations: isolateHistory.of('full') });
}

export function SqlEditor(props: SqlEditorProps) {
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const language = useRef(languageSlot());
  const latest = useRef<SqlEditorProps>(props);
  latest.current = props;
  // The language the editor was made with or last given, and the last replacement taken.
  const spoken = useRef({ driver: props.driver, schema: props.schema });
  const lastExternal = useRef(props.external?.n ?? 0);

  useLayoutEffect(() => {
    const callbacks = (): EditorCallbacks => latest.current;
    const { value, driver, schema, caret } = latest.current;
    const anchor = Math.min(Math.max(caret ?? 0, 0), value.length);
    const editor = new EditorView({
      parent: host.current!,
      state: EditorState.create({ doc: value, selection: { anchor }, extensions: editorExtensions(language.current, driver, schema, callbacks) }),
    });
    if (anchor > 0) editor.dispatch({ effects: EditorView.scrollIntoView(anchor, { y: 'center' }) });
    // After the first paint, so that the browser's own caret placement on focus does not move it.
    const frame = latest.current.autoFocus && !keyboardInTabStrip() ? requestAnimationFrame(() => editor.focus()) : 0;
    view.current = editor;
    return () => {
      cancelAnimationFrame(frame);
      editor.destroy();
      view.current = null;
    };
  }, []);

  useEffect(() => {
    const editor = view.current;
    if (!editor) return;
    if (spoken.current.driver === props.driver && spoken.current.schema === props.schema) return;
    spoken.current = { driver: props.driver, schema: props.schema };
    // Document, selection and history stay; only the dialect and the completion source change.
    editor.dispatch({ effects: language.current.reconfigure(sqlLanguage(props.driver, props.schema)) });
  }, [props.driver, props.schema]);

  useEffect(() => {
    const editor = view.current;
    // Checking the focus first spares comparing a long document on every keystroke.
    if (!editor || editor.hasFocus) return;
    if (editor.state.doc.toString() !== props.value) replaceAll(editor, props.value);
  }, [props.value]);

  useEffect(() => {
    const editor = view.current;
    const external = props.external;
    if (!editor || !external || external.n === lastExternal.current) return;
    lastExternal.current = external.n;
    // An ordinary edit, so it can be undone.
    if (editor.state.doc.toString() !== external.text) replaceAll(editor, external.text);
  }, [props.external?.n]);

  return <div className="sql-editor" ref={host} data-testid="sql-editor" />;
}
