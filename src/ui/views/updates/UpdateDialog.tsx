/**
 * The update dialog: what the update service is doing and the next step. It sits above every
 * other dialog; a mandatory update cannot be dismissed until it is installed.
 */
import './updates.css';
import { useEffect, useRef } from 'react';
import { appInfo } from '../../platform/bridge.js';
import { useUpdates } from '../../store/react.js';
import { updateStore } from '../../store/window.js';
import { dialogSubline, dialogTitle, noteLines, progressText } from './updateText.js';

/**
 * Reads the state at the moment of the call, so handlers and effects set up on the first render
 * still see current values instead of those they captured.
 */
const store = () => updateStore().getState();

/** Put on screen once by the root: it starts the update store and draws the dialog while it is open. */
export function UpdateDialogHost() {
  // Subscribes to the open flag alone; the host stays mounted while the dialog comes and goes.
  const open = useUpdates((s) => s.dialog);
  // The empty dependency list ties init to the mounting of the host, not to the opening of the
  // dialog, so closing and reopening it does not start the store again.
  useEffect(() => {
    void store().init();
  }, []);
  // Opening mounts the dialog and closing unmounts it. The dialog's focus and key effects rely on
  // that: their setup runs on open and their cleanup on close.
  return open ? <UpdateDialog /> : null;
}

function Notes({ notes }: { notes: string | undefined }) {
  const lines = noteLines(notes);
  return (
    <div className="upd-notes" data-testid="update-notes">
      {lines.length === 0 ? (
        <p className="upd-notes-empty">No release notes for this version.</p>
      ) : (
        <ul>
          {lines.map((line, i) => (
            <li key={i}>{line}</li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Draws the whole dialog from the store's update state: the status selects title, subline, notes,
 * progress bar and buttons, while mandatory removes the ways to dismiss it. It keeps no state of
 * its own beyond a reference to the box that takes the focus.
 */
export function UpdateDialog() {
  const state = useUpdates((s) => s.state);
  const { status, mandatory } = state;
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The dialog may open by itself while the user types: it takes the focus without pressing
    // anything (Enter must not restart the app), and gives it back when it closes.
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // The box carries tabIndex -1, which lets a script focus it without adding it to the tab
    // order.
    box.current?.focus();
    return () => {
      // The element that had the focus may have left the page while the dialog was open, and
      // focusing a detached element does nothing.
      if (before?.isConnected) before.focus();
    };
  }, []);

  useEffect(() => {
    // Ahead of the root's handler, so Escape never reaches a dialog underneath.
    const onKey = (e: KeyboardEvent) => {
      // An Escape that an earlier listener already handled is left alone, so one key press does
      // not act twice.
      if (e.key !== 'Escape' || e.defaultPrevented) return;
      // Runs before the mandatory check, so Escape counts as handled even when the dialog has to
      // stay open.
      e.preventDefault();
      // The effect runs once per mount, so a mandatory value taken from the render would stay at
      // its first value; the store gives the current one.
      if (!store().state.mandatory) store().closeDialog();
    };
    // The third argument selects the capture phase, which at window comes before any listener
    // further down the page. Removal has to pass the same value, or the listener would stay
    // registered.
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  const subline = dialogSubline(state, appInfo().version);
  const withNotes = status === 'downloaded' || status === 'available' || status === 'downloading';
  const later = status === 'downloaded' || status === 'available';
  const manualLink = status === 'manual-download' && !!state.downloadUrl;
  // Repeats the conditions of the footer's buttons, so that no empty footer is drawn; a button
  // added below needs its condition here too. A mandatory update in the downloading state gives
  // false, while an optional one gives true because of its Close button.
  const anyButton = status === 'error' || status === 'up-to-date' || !mandatory || status === 'downloaded' || status === 'available' || manualLink;
  return (
    <div
      className="backdrop update"
      data-testid="update-backdrop"
      onMouseDown={(e) => {
        // Presses inside the dialog bubble up to the backdrop as well; comparing target with
        // currentTarget lets only a press on the backdrop itself close it.
        if (e.target === e.currentTarget && !store().state.mandatory) store().closeDialog();
      }}
    >
      <div ref={box} tabIndex={-1} className="dlg upd-dialog" style={{ width: 480 }} role="dialog" aria-modal="true" aria-label={dialogTitle(state)} data-testid="update-dialog" data-status={status}>
        <div className="dlg-body">
          <h2 className="dlg-title upd-title">{dialogTitle(state)}</h2>
          {subline !== null && (
            <p className={`upd-subline${status === 'error' ? ' error' : ''}`} data-testid="update-subline">
              {subline}
            </p>
          )}
          {withNotes && <Notes notes={state.notes} />}
          {status === 'downloading' && (
            <div className="upd-progress" data-testid="update-progress">
              <div className="upd-bar">
                <div className="upd-bar-fill" style={{ width: `${state.percent ?? 0}%` }} />
              </div>
              <span className="upd-progress-text mono">{progressText(state)}</span>
            </div>
          )}
          {mandatory && status !== 'downloaded' && (
            <p className="upd-required" data-testid="update-required">
              This update is required. Tavorly will restart once the download completes.
            </p>
          )}
        </div>
        {anyButton && (
        <div className="dlg-foot">
          {(status === 'error' || status === 'up-to-date') && (
            <button type="button" className="btn" onClick={() => void store().check()}>
              Check again
            </button>
          )}
          {!mandatory && (
            <button type="button" className="btn" onClick={() => store().closeDialog()}>
              {later ? 'Later' : 'Close'}
            </button>
          )}
          {status === 'downloaded' && (
            <button type="button" className="btn btn-primary" onClick={() => void store().install()}>
              Restart & update
            </button>
          )}
          {status === 'available' && (
            <button type="button" className="btn btn-primary" onClick={() => void store().install()}>
              Download & update
            </button>
          )}
          {manualLink && (
            <button type="button" className="btn btn-link" onClick={() => void store().openDownload()}>
              Download {state.version ?? ''}
            </button>
          )}
        </div>
        )}
      </div>
    </div>
  );
}
