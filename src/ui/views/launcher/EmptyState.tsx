/** What a first start shows above the groups: how to begin, and the sample database one click away. */
import { useState } from 'react';
import { LogoMark } from '../shell/Chrome.js';
import { openEnginePicker, openSampleDatabase } from './launcherActions.js';

export function EmptyState() {
  // True from the click until the attempt has settled. It disables the sample button, so a second
  // click cannot start another opening in the meantime.
  const [opening, setOpening] = useState(false);
  return (
    <div className="empty-state" data-testid="empty-state">
      <LogoMark size={40} />
      <div className="empty-title">No connections yet</div>
      <div className="empty-line">
        Create one with <b>+ New connection</b>, or right-click a group to import.
      </div>
      <div className="empty-actions">
        <button type="button" className="btn btn-primary" onClick={openEnginePicker}>
          + New connection
        </button>
        <button
          type="button"
          className="btn"
          disabled={opening}
          onClick={() => {
            setOpening(true);
            // finally runs on success and on failure alike, so a failed attempt does not leave the
            // button disabled. The handler does not wait for the promise, which void makes
            // explicit.
            void openSampleDatabase().finally(() => setOpening(false));
          }}
        >
          Open sample database
        </button>
      </div>
    </div>
  );
}
