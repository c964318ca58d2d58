/** One line of text, 28 px above the bottom edge, above everything; at most one button ("Undo"). */
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';

export function Toast() {
  const toast = useUi((s) => s.toast);
  const action = useUi((s) => s.toastAction);
  if (toast === null) return null;
  return (
    <div className={`toast${action ? ' with-action' : ''}`} role="status" data-testid="toast">
      <span className="toast-text">{toast}</span>
      {action && (
        <button
          type="button"
          className="toast-action"
          data-testid="toast-action"
          onClick={() => {
            uiStore().setState({ toast: null, toastAction: null });
            action.run();
          }}
        >
          {action.label}
        </button>
      )}
    </div>
  );
}
