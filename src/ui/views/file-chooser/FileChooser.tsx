/**
 * The in-window file chooser: the core's folder listing with a path bar, a list of folders and
 * matching files, and a name field where a name or a full path may be typed. It lies above every
 * dialog, so a dialog that asked for a file stays open underneath.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { DirListing, FileFilter } from '../../../protocol/files.js';
import { appInfo, bridge } from '../../platform/bridge.js';
import { coreMessage } from '../../store/toast.js';
import { fmtBytes } from '../common/bytes.js';
import { baseName, isFullPath, joinPath, passesFilter, separatorFor } from './chooserPaths.js';
import './chooser.css';

export interface ChooserOptions {
  mode: 'open' | 'save';
  title?: string;
  defaultPath?: string;
  filters?: FileFilter[];
}

let closeShown: (() => void) | null = null;

/** Shows the chooser; the promise gives the chosen path, or null when it was cancelled. */
export function showFileChooser(options: ChooserOptions): Promise<string | null> {
  closeShown?.();
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const root = createRoot(host);
    const done = (path: string | null) => {
      if (closeShown === cancel) closeShown = null;
      root.unmount();
      host.remove();
      resolve(path);
    };
    const cancel = () => done(null);
    closeShown = cancel;
    root.render(<FileChooser options={options} onDone={done} />);
  });
}

function FileChooser({ options, onDone }: { options: ChooserOptions; onDone: (path: string | null) => void }) {
  const sep = separatorFor(appInfo().platform);
  const filters = options.filters ?? [];
  const start = options.defaultPath ?? '';
  const [listing, setListing] = useState<DirListing | null>(null);
  const [folderText, setFolderText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [name, setName] = useState(options.mode === 'save' ? baseName(start) : '');
  const [filterAt, setFilterAt] = useState(0);
  const [sel, setSel] = useState<string | null>(null);
  // Saving over a file of the shown folder asks once: the second press replaces it.
  const [replacing, setReplacing] = useState<string | null>(null);
  const nameInput = useRef<HTMLInputElement>(null);
  // Only the newest listing counts: a slow first listing must not replace a folder typed since.
  const listSeq = useRef(0);
  // What the user typed into the folder field since the last listing was asked for is theirs to keep.
  const typedFolder = useRef(false);

  const list = async (path?: string) => {
    const seq = ++listSeq.current;
    typedFolder.current = false;
    try {
      const next = await bridge().request('listDir', path === undefined ? {} : { path });
      if (seq !== listSeq.current) return;
      setListing(next);
      if (!typedFolder.current) setFolderText(next.path);
      setSel(null);
      // A replacement agreed to in another folder is no answer for this one.
      setReplacing(null);
      setError(null);
    } catch (err) {
      if (seq === listSeq.current) setError(coreMessage(err));
    }
  };

  useEffect(() => {
    const startFolder = isFullPath(start) ? start.slice(0, Math.max(start.lastIndexOf('/'), start.lastIndexOf('\\'))) : undefined;
    void list(startFolder || undefined);
    // Runs once: the chooser lives for one question.
  }, []);

  useLayoutEffect(() => {
    nameInput.current?.focus();
    if (options.mode === 'save') {
      // The name without its extension is what one usually changes.
      const dot = name.lastIndexOf('.');
      nameInput.current?.setSelectionRange(0, dot > 0 ? dot : name.length);
    }
  }, []);

  const folder = listing?.path ?? '';
  const filter = filters[filterAt];
  const entries = (listing?.entries ?? []).filter((e) => e.dir || passesFilter(e.name, filter));
  const selectedDir = sel !== null && entries.some((e) => e.dir && e.name === sel);
  const canFinish = name.trim() !== '' || (options.mode === 'open' && selectedDir);

  // Whether a file stands at the path: asked of its folder's whole listing, whatever the filter shows
  // and however the name was typed (a full path, a file the filter hides).
  const fileExists = async (path: string): Promise<boolean> => {
    const at = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
    const dir = at === 0 ? path.slice(0, 1) : path.slice(0, at);
    const base = path.slice(at + 1);
    const inDir = dir === folder ? listing?.entries : (await bridge().request('listDir', { path: dir }).catch(() => null))?.entries;
    return (inDir ?? []).some((e) => !e.dir && e.name === base);
  };

  const finish = async () => {
    const typed = name.trim();
    if (typed === '') {
      if (selectedDir && sel) void list(joinPath(folder, sel, sep));
      return;
    }
    const target = joinPath(folder, typed, sep);
    if (options.mode === 'save' && replacing !== typed && (await fileExists(target))) {
      setReplacing(typed);
      return;
    }
    onDone(target);
  };

  return (
    <div
      className="chooser-backdrop"
      onMouseDown={(e) => {
        if (e.target === e.currentTarget) onDone(null);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Escape') {
          // Only the chooser closes; the dialog that asked stays.
          e.preventDefault();
          e.stopPropagation();
          onDone(null);
        }
      }}
    >
      <div className="dlg chooser" role="dialog" aria-label={options.title ?? (options.mode === 'save' ? 'Save' : 'Open')} data-testid="file-chooser">
        <div className="dlg-body chooser-body">
          <h2 className="dlg-title">{options.title ?? (options.mode === 'save' ? 'Save' : 'Open')}</h2>
          <div className="chooser-pathbar">
            <button type="button" className="btn" title="Enclosing folder" disabled={!listing?.parent} onClick={() => void list(listing?.parent ?? undefined)}>
              ↑
            </button>
            <input
              className="input mono"
              aria-label="Folder"
              value={folderText}
              spellCheck={false}
              autoComplete="off"
              onChange={(e) => {
                typedFolder.current = true;
                setFolderText(e.target.value);
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  // The field's own text: a render still pending must not send an older folder.
                  void list(e.currentTarget.value.trim() || undefined);
                }
              }}
            />
          </div>
          <div className="chooser-list" role="listbox" aria-label="Files">
            {entries.length === 0 && <div className="list-empty">{listing ? 'This folder is empty.' : ' '}</div>}
            {entries.map((e) => (
              <div
                key={e.name}
                role="option"
                aria-selected={sel === e.name}
                className={`chooser-row${sel === e.name ? ' sel' : ''}${e.name.startsWith('.') ? ' hidden-file' : ''}`}
                onClick={() => {
                  setSel(e.name);
                  if (!e.dir) setName(e.name);
                }}
                onDoubleClick={() => {
                  if (e.dir) void list(joinPath(folder, e.name, sep));
                  else onDone(joinPath(folder, e.name, sep));
                }}
              >
                <span className="chooser-icon" aria-hidden>
                  {e.dir ? '▸' : ''}
                </span>
                <span className="chooser-name">{e.name}</span>
                <span className="chooser-size">{e.dir ? '' : fmtBytes(e.size)}</span>
              </div>
            ))}
          </div>
          {error && <div className="chooser-error">{error}</div>}
          {!error && replacing !== null && replacing === name.trim() && (
            <div className="chooser-error">“{replacing}” already exists. Save again to replace it.</div>
          )}
          <div className="chooser-name-row">
            <label className="chooser-label" htmlFor="chooser-name">
              {options.mode === 'save' ? 'Save as' : 'File'}
            </label>
            <input
              id="chooser-name"
              ref={nameInput}
              className="input mono"
              value={name}
              placeholder={options.mode === 'save' ? 'file name' : 'file name or full path'}
              spellCheck={false}
              autoComplete="off"
              onChange={(e) => setName(e.target.value)}
              onKeyDown={(e) => {
                if (e.key === 'Enter') {
                  e.preventDefault();
                  void finish();
                }
              }}
            />
            {filters.length > 1 && (
              <select className="input chooser-filter" aria-label="File type" value={filterAt} onChange={(e) => setFilterAt(Number(e.target.value))}>
                {filters.map((f, i) => (
                  <option key={f.name} value={i}>
                    {f.name}
                  </option>
                ))}
              </select>
            )}
          </div>
        </div>
        <div className="dlg-foot">
          <button type="button" className="btn" onClick={() => onDone(null)}>
            Cancel
          </button>
          <button type="button" className="btn btn-primary" disabled={!canFinish} onClick={() => void finish()}>
            {options.mode === 'save' ? 'Save' : 'Open'}
          </button>
        </div>
      </div>
    </div>
  );
}
