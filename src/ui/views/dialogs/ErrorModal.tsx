/** The connection error dialog: what could not be reached, the core's message, and what to do next. */
import { engineOf } from '../../../protocol/engines.js';
import { bridge } from '../../platform/bridge.js';
import type { ErrorModal as ErrorRecord } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { uiStore } from '../../store/window.js';
import { connHost } from '../common/connSummary.js';

export function ErrorModal({ modal }: { modal: ErrorRecord }) {
  // Null once the store no longer holds this id: the text then stays at the general "Connection
  // failed", and the retry and edit buttons, which both need the record, are not drawn.
  const conn = useUi((s) => s.connections.find((c) => c.id === modal.connId) ?? null);
  const store = () => uiStore().getState();

  let line = 'Connection failed';
  if (conn) {
    const port = conn.vals.port;
    // The port is added only when it is a non-empty string, so host db1 with port '5432' reads
    // "db1:5432" and with '' just "db1".
    const host = connHost(conn) + (typeof port === 'string' && port !== '' ? `:${port}` : '');
    line = `Can't connect to ${engineOf(conn.driver)?.name ?? conn.driver} server on '${host}'`;
  }

  // "Refused\ncode 61" has its break at 7, giving the headline "Refused" and the detail "code 61".
  // With no break (-1) or a leading one (0) there is no headline, and the whole message goes to
  // the detail.
  const cut = modal.message.indexOf('\n');
  const headline = cut > 0 ? modal.message.slice(0, cut) : null;
  const detail = cut > 0 ? modal.message.slice(cut + 1) : modal.message;

  const edit = async () => {
    if (!conn) return;
    try {
      // Secrets are fetched only when the user asks to edit, and the form opens only after they
      // arrive. If the request fails, no form opens and the reason is shown as a toast.
      const secrets = await bridge().request('getSecrets', { id: conn.id });
      store().openModal({ kind: 'form', conn, secrets, isNew: false });
    } catch (err) {
      store().showToast(err instanceof Error ? err.message : String(err));
    }
  };

  return (
    <div className="dlg error-dlg" style={{ width: 320 }} role="alertdialog" aria-label="Error" data-testid="error-dialog">
      <div className="dlg-body">
        <div className="error-mark" aria-hidden>
          !
        </div>
        <h2 className="dlg-title">Error</h2>
        <p className="dlg-text">{line}</p>
        {/* The core's first line says what went wrong in words; the driver's own text follows. */}
        {headline !== null && (
          <p className="error-headline selectable" data-testid="error-headline">
            {headline}
          </p>
        )}
        <p className="error-message mono selectable">{detail}</p>
      </div>
      <div className="dlg-foot stacked">
        {conn && (
          <>
            <button type="button" className="btn btn-primary btn-wide" onClick={() => void store().connect(conn)}>
              Try again
            </button>
            <button type="button" className="btn btn-wide" onClick={() => void edit()}>
              Edit connection
            </button>
          </>
        )}
        <button type="button" className="btn btn-wide" onClick={() => store().closeModal()}>
          OK
        </button>
      </div>
    </div>
  );
}
