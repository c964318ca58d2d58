/**
 * The editor's look, drawn entirely with the window's CSS custom properties so that a theme or
 * accent change restyles it without rebuilding anything.
 */
import { HighlightStyle, syntaxHighlighting } from '@codemirror/language';
import type { Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { tags } from '@lezer/highlight';
import './editor.css';

/**
 * Two extensions that editorExtensions installs side by side: a theme for the editor's own
 * elements and a highlight style that maps syntax tags to colours. The tags come from the parser
 * that sqlLanguage supplies, so the palette colours nothing without it. Colours are mostly var()
 * references, which the browser resolves itself; an open editor therefore follows a change of the
 * properties with no transaction or reconfiguration. Both are built once when the module loads and
 * shared by the editors, so no rule may depend on a single editor's state.
 */
export const editorTheme: Extension = EditorView.theme({
  '&': {
    height: '100%',
    fontSize: '13px',
    backgroundColor: 'var(--sql-editor-bg)',
    color: 'var(--fg)',
  },
  '.cm-scroller': {
    fontFamily: 'var(--font-mono)',
    lineHeight: '1.55',
  },
  '.cm-content': {
    padding: '8px 0',
    caretColor: 'var(--fg)',
  },
  '.cm-cursor, .cm-dropCursor': { borderLeftColor: 'var(--fg)' },
  '.cm-gutters': {
    backgroundColor: 'var(--sql-editor-bg)',
    color: 'var(--fg-faint)',
    border: 'none',
    borderRight: '1px solid var(--line)',
  },
  '.cm-lineNumbers .cm-gutterElement': { padding: '0 10px 0 12px' },
  '.cm-activeLine': { backgroundColor: 'color-mix(in oklch, var(--zebra-bg) 60%, transparent)' },
  '.cm-activeLineGutter': { backgroundColor: 'var(--zebra-bg)', color: 'var(--fg)' },
  // The same selection whether or not the editor has the focus.
  '.cm-selectionBackground, &.cm-focused > .cm-scroller > .cm-selectionLayer .cm-selectionBackground': {
    backgroundColor: 'var(--sql-selection)',
  },
  '.cm-matchingBracket, &.cm-focused .cm-matchingBracket': {
    backgroundColor: 'var(--accent-soft)',
    outline: 'none',
  },
  '.cm-placeholder': { color: 'var(--fg-faint)', fontStyle: 'normal' },
  '.cm-tooltip': {
    backgroundColor: 'var(--bg-raised)',
    border: '1px solid var(--line-strong)',
    borderRadius: '8px',
    boxShadow: 'var(--shadow-pop)',
    color: 'var(--fg)',
    fontFamily: 'var(--font-mono)',
    fontSize: '12px',
    overflow: 'hidden',
  },
  '.cm-tooltip.cm-tooltip-autocomplete > ul': {
    fontFamily: 'var(--font-mono)',
    maxHeight: '16em',
    padding: '3px 0',
  },
  '.cm-tooltip.cm-tooltip-autocomplete > ul > li': { padding: '1px 10px 1px 6px', lineHeight: '1.6' },
  '.cm-tooltip-autocomplete ul li[aria-selected]': {
    backgroundColor: 'var(--accent-bg)',
    color: 'oklch(1 0 0)',
  },
  '.cm-completionDetail': { color: 'var(--fg-faint)', fontStyle: 'normal' },
  '.cm-completionMatchedText': { textDecoration: 'none', fontWeight: '600' },
});

/** Keywords blue, strings green, numbers violet, type, standard and function names amber. */
export const syntaxPalette: Extension = syntaxHighlighting(
  HighlightStyle.define([
    { tag: [tags.keyword, tags.bool, tags.null], color: 'var(--sql-kw)' },
    { tag: [tags.string, tags.special(tags.string)], color: 'var(--sql-str)' },
    { tag: tags.number, color: 'var(--sql-num)' },
    { tag: [tags.typeName, tags.standard(tags.name), tags.function(tags.variableName), tags.function(tags.name)], color: 'var(--sql-type)' },
    { tag: tags.comment, color: 'var(--fg-faint)', fontStyle: 'italic' },
    { tag: tags.operator, color: 'var(--fg-dim)' },
  ]),
);
