/** The SSH tunnel settings of the connection form. */
import type { Conn, SecretMap } from '../../../protocol/conn.js';
import { chooseOpenPath } from '../file-chooser/pickPath.js';

/**
 * The panel keeps no state. It reports a patch with just the changed SSH settings, which the form
 * merges into its copy, while the password goes separately through onSecret and so stays out of
 * the connection record.
 */
export interface SshPanelProps {
  ssh: Conn['ssh'];
  secrets: SecretMap;
  onSsh(patch: Partial<Conn['ssh']>): void;
  onSecret(key: string, value: string): void;
  onError(message: string): void;
}

/**
 * Spread onto the inputs that are typed into. Order matters on the password input: its own
 * autoComplete comes after the spread and so replaces the "off" given here.
 */
const text = { spellCheck: false, autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off' } as const;

export function SshPanel({ ssh, secrets, onSsh, onSecret, onError }: SshPanelProps) {
  const chooseKey = async () => {
    try {
      // No filters are passed, as private key files often have no extension.
      const path = await chooseOpenPath({ title: 'Private key' });
      // A null path keeps the key chosen before.
      if (path !== null) onSsh({ keyPath: path });
    } catch (err) {
      // Passed up as it is; the form strips the transport text and shows the rest on its message
      // line.
      onError(err instanceof Error ? err.message : String(err));
    }
  };
  // The SSH key checkbox switches between two ways of signing in. Ticked, it makes the password
  // read-only and enables Choose; the password already typed and the key path are both kept, so
  // switching back loses neither. The path box cannot be typed in: it changes only through Choose
  // and the remove button, which sets it to empty text. The port is kept as text, exactly as
  // typed.
  return (
    <section className="form-panel ssh-panel" aria-label="SSH tunnel">
      <h3 className="panel-title">SSH tunnel</h3>
      <div className="form-grid">
        <label className="form-label" htmlFor="ssh-host">
          Server
        </label>
        <input id="ssh-host" className="input mono" placeholder="10.0.0.12" value={ssh.host} onChange={(e) => onSsh({ host: e.target.value })} {...text} />
        <label className="form-label second" htmlFor="ssh-port">
          Port
        </label>
        <input id="ssh-port" className="input mono" placeholder="22" value={ssh.port} onChange={(e) => onSsh({ port: e.target.value })} {...text} />

        <label className="form-label" htmlFor="ssh-user">
          User
        </label>
        <input id="ssh-user" className="input span3" placeholder="user name" value={ssh.user} onChange={(e) => onSsh({ user: e.target.value })} {...text} />

        <label className="form-label" htmlFor="ssh-password">
          Password
        </label>
        <div className="span3 ssh-auth">
          <input
            id="ssh-password"
            className={ssh.useKey ? 'input dimmed' : 'input'}
            type="password"
            placeholder={ssh.useKey ? 'Using SSH key' : 'password'}
            readOnly={ssh.useKey}
            value={secrets.sshPassword ?? ''}
            onChange={(e) => onSecret('sshPassword', e.target.value)}
            {...text}
            autoComplete="new-password"
          />
          <label className="check">
            <input type="checkbox" checked={ssh.useKey} onChange={(e) => onSsh({ useKey: e.target.checked })} />
            <span>SSH key</span>
          </label>
        </div>

        <span className="form-label">Key</span>
        <div className="span3 file-field">
          <input className="input mono" readOnly placeholder="Import a private key…" value={ssh.keyPath} aria-label="Private key" />
          <button type="button" className="btn" disabled={!ssh.useKey} onClick={() => void chooseKey()}>
            Choose…
          </button>
          <button type="button" className="btn icon-text" title="Remove key" aria-label="Remove key" onClick={() => onSsh({ keyPath: '' })}>
            −
          </button>
        </div>
        <span />
        <p className="span3 form-hint">Leave the key empty to use your ~/.ssh/config.</p>
      </div>
    </section>
  );
}
