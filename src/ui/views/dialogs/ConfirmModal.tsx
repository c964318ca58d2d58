/** The one confirmation dialog: what is about to happen, the statement when there is one, and the go-ahead. */
import type { ConfirmModal as ConfirmRecord } from '../../store/index.js';
import { uiStore } from '../../store/window.js';

export function ConfirmModal({ modal }: { modal: ConfirmRecord }) {
  const confirm = () => {
    modal.onConfirm();
    // An onConfirm that opened another kind of dialog leaves that one open.
    const store = uiStore().getState();
    if (store.modal?.kind === 'confirm') store.closeModal();
  };
  return (
    <div className="dlg" style={{ width: 400 }} role="dialog" aria-label={modal.title} data-testid="confirm-dialog">
      <div className="dlg-body">
        <h2 className="dlg-title">{modal.title}</h2>
        <p className="dlg-text">{modal.text}</p>
        {modal.sql && <pre className="sql-block selectable">{modal.sql}</pre>}
      </div>
      <div className="dlg-foot">
        {/* Enter goes to the action, unless the action is destructive. */}
        <button type="button" className="btn" onClick={() => uiStore().getState().closeModal()} autoFocus={!!modal.danger}>
          Cancel
        </button>
        <button type="button" className={modal.danger ? 'btn btn-danger' : 'btn btn-primary'} onClick={confirm} autoFocus={!modal.danger}>
          {modal.action}
        </button>
      </div>
    </div>
  );
}
