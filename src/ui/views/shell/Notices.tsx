/** The core's messages for the user, each shown until dismissed: a store kept aside, no system keyring. */
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';

export function Notices() {
  const notices = useUi((s) => s.notices);
  if (notices.length === 0) return null;
  return (
    <div className="notices" data-testid="notices">
      {notices.map((text) => (
        <div key={text} className="notice" role="alert">
          <p className="notice-text selectable">{text}</p>
          <button type="button" className="btn btn-sm" onClick={() => uiStore().getState().dismissNotice(text)}>
            Dismiss
          </button>
        </div>
      ))}
    </div>
  );
}
