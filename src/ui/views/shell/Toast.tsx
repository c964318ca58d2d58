/** One line of text, 28 px above the bottom edge, above everything; no controls. */
import { useUi } from '../../store/react.js';

export function Toast() {
  const toast = useUi((s) => s.toast);
  if (toast === null) return null;
  return (
    <div className="toast" role="status" data-testid="toast">
      {toast}
    </div>
  );
}
