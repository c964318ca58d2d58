/** The top bar's update indicator: shown only while an update downloads or waits to be installed. */
import './updates.css';
import { useUpdates } from '../../store/react.js';
import { updateStore } from '../../store/window.js';

/**
 * Picks one of two buttons by status, or nothing at all. While downloading, a click just opens the
 * dialog.
 */
export function UpdatePill() {
  const state = useUpdates((s) => s.state);
  // Keeps the getter, not its result, so a click works on the state of that moment.
  const store = updateStore().getState;
  if (state.status === 'downloading') {
    return (
      <button type="button" className="upd-pill" title="Downloading update" data-testid="update-pill" onClick={() => store().openDialog()}>
        Updating to {state.version ?? ''} · {state.percent ?? 0}%
      </button>
    );
  }
  // A mandatory update installs straight from the click; an optional one goes through the dialog
  // first.
  if (state.status === 'downloaded') {
    return (
      <button
        type="button"
        className="btn btn-primary upd-pill-ready"
        title={`Restart to install ${state.version ?? ''}`}
        data-testid="update-pill"
        onClick={() => (state.mandatory ? void store().install() : store().openDialog())}
      >
        Restart to update
      </button>
    );
  }
  // Includes the available status, which gets no pill.
  return null;
}
