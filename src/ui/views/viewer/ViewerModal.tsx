/**
 * The cell viewer: a JSON editor that checks as it is typed, or a binary value shown as a picture
 * or as its size and type, which can be downloaded, replaced from a file or set to NULL. Saving
 * hands the value back to the opener as a pending edit; nothing reaches the database here.
 */
import './viewer.css';
import { useState } from 'react';
import type { CellValue } from '../../../protocol/db.js';
import { isBlobCell } from '../../../sql/types.js';
import { fmtBytesShort } from '../../../sql/values.js';
import { bridge } from '../../platform/bridge.js';
import type { ViewerModal as ViewerRecord } from '../../store/index.js';
import { uiStore } from '../../store/window.js';
import { fileName } from '../export/formats.js';
import { chooseOpenPath, chooseSavePath } from '../file-chooser/pickPath.js';
import { mimeExtension, sniffMime } from './sniffMime.js';
import { blobStatus, initialJson, jsonValid, reformat } from './viewerText.js';

/**
 * What the opener hands over. The viewers read value only to fill their initial state, so a value
 * that changes while the viewer is open does not reach the editor.
 */
export interface ViewerProps {
  kind: 'json' | 'blob';
  name: string;
  value: CellValue;
  editable?: boolean;
  onSave(value: CellValue): void;
}

/**
 * Fetches the UI state anew on each call, so a toast shown after a long file operation goes
 * through the current state.
 */
const store = () => uiStore().getState();
const failed = (err: unknown) => store().showToast(err instanceof Error ? err.message : String(err));

/**
 * The opener gets the value before the modal closes; should onSave throw, closeModal is not
 * reached and the viewer stays open with its content.
 */
function save(props: ViewerProps, value: CellValue): void {
  props.onSave(value);
  store().closeModal();
}

/**
 * The footer shared by both viewers, with their own buttons passed in as children on the left.
 * Cancel closes the modal without calling onSave, so edits made in the viewer are dropped.
 */
function Foot({ children, onSave, canSave }: { children?: React.ReactNode; onSave: () => void; canSave: boolean }) {
  return (
    <div className="dlg-foot">
      {children}
      <span className="spacer" />
      <button type="button" className="btn" onClick={() => store().closeModal()}>
        Cancel
      </button>
      <button type="button" className="btn btn-primary" disabled={!canSave} onClick={onSave}>
        Save
      </button>
    </div>
  );
}

/**
 * Holds the edited text as a plain string and saves it as that string, not as a parsed value, so
 * numbers keep the digits typed. Blank text is saved as null, which is also what the placeholder
 * shows.
 */
function JsonViewer({ props }: { props: ViewerProps }) {
  // The initialiser runs on the first render only, so laying the text out again never overwrites
  // what the user has typed.
  const [text, setText] = useState(() => initialJson(props.value));
  // Checked again on each render, thus after every keystroke; the result drives the badge and
  // enables Save, Format and Minify.
  const valid = jsonValid(text);
  return (
    <>
      <div className="viewer-head">
        <span className="dlg-title">JSON</span>
        <span className="viewer-name mono">{props.name}</span>
        <span className={valid ? 'viewer-state ok' : 'viewer-state bad'} data-testid="viewer-state">
          {valid ? 'Valid JSON' : 'Invalid JSON'}
        </span>
      </div>
      <div className="viewer-body">
        <textarea
          className="viewer-json mono"
          value={text}
          placeholder="NULL"
          spellCheck={false}
          autoFocus
          aria-label={props.name}
          onChange={(e) => setText(e.target.value)}
        />
      </div>
      <Foot canSave={valid} onSave={() => save(props, text.trim() === '' ? null : text)}>
        <button type="button" className="btn" disabled={!valid} onClick={() => setText(reformat(text, true))}>
          Format
        </button>
        <button type="button" className="btn" disabled={!valid} onClick={() => setText(reformat(text, false))}>
          Minify
        </button>
      </Foot>
    </>
  );
}

/**
 * Keeps the bytes and a NULL flag side by side. Set NULL raises the flag and leaves the bytes in
 * place, but they no longer show or get saved; loading a file lowers it again. Nothing leaves the
 * viewer until Save hands over the blob or null.
 */
function BlobViewer({ props }: { props: ViewerProps }) {
  // Anything that is not a blob cell, NULL included, starts as null and shows the NULL note.
  const [blob, setBlob] = useState(() => (isBlobCell(props.value) ? props.value : null));
  const [isNull, setNull] = useState(false);
  // The type comes from the leading bytes, not from the column or a file name, so it follows at
  // once when the content is replaced.
  const mime = blob ? sniffMime(blob.blob) : 'application/octet-stream';
  const image = mime.startsWith('image/');
  // The one test for "nothing stored", used by the preview, by the title, by Download and Set
  // NULL, and by Save, so that they agree.
  const empty = !blob || isNull;

  const download = async () => {
    if (!blob) return;
    try {
      // The suggested name joins the viewer's name and the sniffed type: a cell named photo
      // holding a PNG gives photo.png.
      const path = await chooseSavePath({ defaultPath: `${props.name}.${mimeExtension(mime)}` });
      // Without a chosen path the function ends quietly, with neither a write nor a toast.
      if (!path) return;
      // The cell already holds Base64, so the text goes out unchanged and the encoding field says
      // how to read it.
      await bridge().request('writeFile', { path, content: blob.blob, encoding: 'base64' });
      store().showToast(`Saved ${fileName(path)}`);
    } catch (err) {
      failed(err);
    }
  };
  const replace = async () => {
    try {
      const path = await chooseOpenPath({ title: 'Replace with…' });
      if (!path) return;
      // Asking for Base64 gives the file the same form as a blob cell, so preview, sniffing,
      // download and save need no second path.
      const file = await bridge().request('readFile', { path, encoding: 'base64' });
      // Set only after the read has succeeded; a failed read shows a toast and leaves the former
      // value in place.
      setBlob({ blob: file.content, size: file.size });
      // Without this, a file loaded after Set NULL would stay hidden and Save would still hand
      // back null.
      setNull(false);
    } catch (err) {
      failed(err);
    }
  };

  return (
    <>
      <div className="viewer-head">
        <span className="dlg-title">{image && !empty ? 'Image' : 'BLOB'}</span>
        <span className="viewer-name mono">{props.name}</span>
        <span className="viewer-state" data-testid="viewer-state">
          {blobStatus(blob, isNull, mime)}
        </span>
      </div>
      <div className="viewer-body viewer-checker" data-testid="viewer-body">
        {empty ? (
          <span className="viewer-note">NULL — no data stored</span>
        ) : image ? (
          <img className="viewer-image" alt={props.name} src={`data:${mime};base64,${blob.blob}`} />
        ) : (
          <span className="viewer-note">
            Binary data · {fmtBytesShort(blob.size)} · no preview for {mime}
          </span>
        )}
      </div>
      <Foot canSave onSave={() => save(props, empty ? null : blob)}>
        <button type="button" className="btn" disabled={empty} onClick={() => void download()}>
          Download
        </button>
        <button type="button" className="btn" onClick={() => void replace()}>
          Replace…
        </button>
        <button type="button" className="btn" disabled={empty} onClick={() => setNull(true)}>
          Set NULL
        </button>
      </Foot>
    </>
  );
}

export function ViewerModal({ modal }: { modal: ViewerRecord }) {
  // The cast is not checked at run time; whoever opens the modal has to supply these fields. Any
  // kind other than 'json' ends up in the blob viewer.
  const props = modal.props as ViewerProps;
  return (
    <div className="dlg viewer-dlg" role="dialog" aria-label={props.kind === 'json' ? 'JSON' : 'BLOB'} data-testid="viewer-dialog">
      {props.kind === 'json' ? <JsonViewer props={props} /> : <BlobViewer props={props} />}
    </div>
  );
}
