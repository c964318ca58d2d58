/**
 * The connection form: a copy of one record and its secrets, edited here and sent to the core only
 * by Save or Connect; Test tries the copy as it stands.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useShallow } from 'zustand/react/shallow';
import type { Conn, SecretMap } from '../../../protocol/conn.js';
import { bridge } from '../../platform/bridge.js';
import type { FormModal } from '../../store/index.js';
import { useUi } from '../../store/react.js';
import { stripTransport } from '../../store/toast.js';
import { uiStore } from '../../store/window.js';
import { tagHue } from '../launcher/tags.js';
import { COLOR_SWATCHES, SAFE_CHOICES, swatchColor, TAG_CHOICES } from './choices.js';
import { Field } from './Field.js';
import { canSsh, formSpec, type FieldDef } from './fieldCatalogue.js';
import { fieldRows, finalRecord, formTitle, requiredMessage, secretsSent, testOkMessage, validationMessage } from './formLogic.js';
import { SshPanel } from './SshPanel.js';
import './form.css';
import '../launcher/tags.css';

type Tone = 'ok' | 'err' | 'info';
type Busy = 'none' | 'testing' | 'connecting';

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text first.
 */
const messageOf = (err: unknown) => stripTransport(err instanceof Error ? err.message : String(err));

/**
 * The dialog record only seeds the state below. While the form stays mounted, edits change this
 * copy alone, so Cancel has nothing to undo.
 */
export function ConnectionForm({ modal }: { modal: FormModal }) {
  const [conn, setConn] = useState<Conn>(modal.conn);
  const [secrets, setSecrets] = useState<SecretMap>(modal.secrets);
  const [busy, setBusy] = useState<Busy>('none');
  const [msg, setMsg] = useState<{ text: string; tone: Tone } | null>(null);
  // State without a setter: it keeps the name from the first render, so formTitle can tell the
  // name at opening from the one being typed.
  const [nameAtOpen] = useState(modal.conn.name);
  // useShallow compares the list entry by entry, so a new array with the same names causes no
  // redraw.
  const groups = useUi(useShallow((s) => s.groupNames()));
  const nameInput = useRef<HTMLInputElement>(null);
  // A layout effect runs before the browser paints, so the name field has the focus from the first
  // frame.
  useLayoutEffect(() => nameInput.current?.focus(), []);

  // Reads the state at the moment of the call. After an await this gives the dialog that is open
  // then, not the one open when the handler started.
  const store = () => uiStore().getState();
  const say = (text: string, tone: Tone) => setMsg({ text, tone });
  // The updater form builds on the latest copy, so several changes within one event all survive;
  // the nested spread keeps the other values.
  const setVal = (k: string, v: string | boolean) => setConn((c) => ({ ...c, vals: { ...c.vals, [k]: v } }));
  const setSecret = (k: string, v: string) => setSecrets((s) => ({ ...s, [k]: v }));
  const setSsh = (patch: Partial<Conn['ssh']>) => setConn((c) => ({ ...c, ssh: { ...c.ssh, ...patch } }));
  // Gates both the SSH button and the panel: for a driver that does not allow SSH neither is
  // drawn, even when ssh.enabled is set in the record.
  const sshAllowed = canSsh(conn.driver);
  // A drop-down needs an option equal to its value to show it. With groups A and B and a record in
  // C, the choices become A, B, C; a group already listed is not added twice.
  const groupChoices = groups.includes(conn.group) ? groups : [...groups, conn.group];

  // Tries the connection without saving it. The finished record is made once, then validated, sent
  // and named in the success message, so all three speak of the same values.
  const test = async () => {
    const record = finalRecord(conn);
    const invalid = validationMessage(record);
    // Leaves before busy is set, so the buttons stay enabled and only the message line changes.
    if (invalid) return say(invalid, 'err');
    setBusy('testing');
    say('Testing…', 'info');
    try {
      // A failure can arrive in two ways: as a result with ok false, handled below, or as a
      // rejected request, handled in the catch. The secrets are chosen against the finished
      // record, not the raw copy.
      const result = await bridge().request('testConnection', { conn: record, secrets: secretsSent(record, secrets) });
      if (result.ok) say(testOkMessage(record, result.version, result.ms), 'ok');
      else say(result.error || 'Failed', 'err');
    } catch (err) {
      say(messageOf(err), 'err');
    } finally {
      // Runs after success, refusal and rejection alike; otherwise Test and Connect would stay
      // disabled.
      setBusy('none');
    }
  };

  /** Saves and shows the toast; null when the record was not saved (the message line says why). */
  const save = async (): Promise<Conn | null> => {
    // Saving asks requiredMessage, whereas Test and Connect ask validationMessage. A record can
    // therefore be stored under a different check than the one for using it.
    const record = finalRecord(conn);
    const required = requiredMessage(record);
    if (required) {
      say(required, 'err');
      return null;
    }
    // The secrets travel with the record in one call, and the toast uses the name in the record
    // that comes back.
    try {
      const saved = await store().saveConnection(record, secretsSent(record, secrets));
      store().showToast(modal.isNew ? `Saved “${saved.name}”` : `Updated “${saved.name}”`);
      return saved;
    } catch (err) {
      // The dialog stays open with everything as typed.
      say(messageOf(err), 'err');
      // Null is the signal both callers test: saveAndClose then keeps the dialog open, and connect
      // does not go on to connect.
      return null;
    }
  };

  // The dialog may have changed while the save was under way, so it is closed only if a form is
  // still the open one. Closing without that check could dismiss another dialog.
  const saveAndClose = async () => {
    if ((await save()) && store().modal?.kind === 'form') store().closeModal();
  };

  // Validates, saves, then connects, in that order, so what is opened is the stored record
  // returned by save and not the local copy. A rejected saveConnection comes back as null instead
  // of throwing, so the busy state is still reset. Busy covers the saving only: it is cleared
  // before the store starts connecting, and that promise is not awaited.
  const connect = async () => {
    const invalid = validationMessage(finalRecord(conn));
    if (invalid) return say(invalid, 'err');
    setBusy('connecting');
    const saved = await save();
    setBusy('none');
    if (saved) void store().connect(saved);
  };

  // Passwords live in the secrets map and everything else in conn.vals, so the two never mix in
  // the record. A missing entry reads as an empty string, which keeps the input controlled by
  // React from the start.
  const fieldValue = (f: FieldDef) => (f.type === 'password' ? (secrets[f.k] ?? '') : (conn.vals[f.k] ?? ''));
  // The counterpart of fieldValue: it writes to the same place that one reads. String() is there
  // because a field may report a boolean, while the secrets map holds text.
  const onField = (f: FieldDef) => (v: string | boolean) => (f.type === 'password' ? setSecret(f.k, String(v)) : setVal(f.k, v));
  // True during a test and during the save that precedes connecting. It disables both buttons and
  // also makes the Enter handler stop, since a key press does not pass through a disabled button.
  const running = busy !== 'none';

  // One message line serves testing, saving, the file fields and the SSH panel, so a newer message
  // replaces the older. In the engine grid a row with a single field is drawn wide, and the field
  // at index 1 gets the second label style. The "A" swatch stores a null colour, for which
  // connBadge falls back to the engine's hue.
  return (
    <div
      className="dlg conn-form"
      role="dialog"
      aria-label={formTitle(conn, modal.isNew, modal.title, nameAtOpen)}
      data-testid="connection-form"
      onKeyDown={(e) => {
        // Enter in a field connects, Mod+Enter saves; buttons and lists keep Enter for themselves.
        if (e.key !== 'Enter' || e.defaultPrevented || e.altKey || e.shiftKey) return;
        const target = e.target as HTMLElement;
        // Checkboxes and radios are input elements too, so they must be excluded by type; buttons
        // and drop-downs already fail the instanceof test.
        if (!(target instanceof HTMLInputElement) || target.type === 'checkbox' || target.type === 'radio') return;
        // Comes before the running check, so Enter pressed during a test is swallowed and does
        // nothing else.
        e.preventDefault();
        if (running) return;
        if (e.ctrlKey || e.metaKey) void saveAndClose();
        else void connect();
      }}
    >
      <div className="dlg-body form-body">
        <h2 className="dlg-title">{formTitle(conn, modal.isNew, modal.title, nameAtOpen)}</h2>

        <section className="form-panel" aria-label="Connection">
          <div className="form-grid">
            <label className="form-label" htmlFor="f-name">
              Name
            </label>
            <input
              id="f-name"
              ref={nameInput}
              className="input span3"
              placeholder="My database"
              value={conn.name}
              spellCheck={false}
              autoComplete="off"
              onChange={(e) => setConn((c) => ({ ...c, name: e.target.value }))}
            />

            <label className="form-label" htmlFor="f-safe">
              Safe mode
            </label>
            <select id="f-safe" className="input span3" value={conn.safe} onChange={(e) => setConn((c) => ({ ...c, safe: e.target.value as Conn['safe'] }))}>
              {SAFE_CHOICES.map((s) => (
                <option key={s.value} value={s.value}>
                  {s.label}
                </option>
              ))}
            </select>

            <span className="form-label">Color</span>
            <div className="span3 swatches" role="radiogroup" aria-label="Color">
              {COLOR_SWATCHES.map((s) => (
                <button
                  key={s.label}
                  type="button"
                  role="radio"
                  aria-checked={conn.color === s.hue}
                  aria-label={s.label}
                  title={s.label}
                  className={s.hue === null ? 'swatch auto' : 'swatch'}
                  style={s.hue === null ? undefined : { background: swatchColor(s.hue), color: swatchColor(s.hue) }}
                  onClick={() => setConn((c) => ({ ...c, color: s.hue }))}
                >
                  {s.hue === null ? 'A' : ''}
                </button>
              ))}
            </div>

            <label className="form-label" htmlFor="f-group">
              Group
            </label>
            <select id="f-group" className="input span3" value={conn.group} onChange={(e) => setConn((c) => ({ ...c, group: e.target.value }))}>
              {groupChoices.map((g) => (
                <option key={g} value={g}>
                  {g}
                </option>
              ))}
            </select>

            <span className="form-label">Tag</span>
            <div className="span3 tag-chips" role="radiogroup" aria-label="Tag">
              {TAG_CHOICES.map((t) => (
                <button
                  key={t}
                  type="button"
                  role="radio"
                  aria-checked={conn.tag === t}
                  className="tag-pill chip"
                  style={{ ['--tag-h' as string]: tagHue(t) }}
                  onClick={() => setConn((c) => ({ ...c, tag: t }))}
                >
                  {t}
                </button>
              ))}
            </div>
          </div>
        </section>

        <section className="form-panel" aria-label="Engine settings">
          <div className="form-grid">
            {fieldRows(formSpec(conn.driver)).map((row) =>
              row.map((f, i) => (
                <FieldCell key={f.k} field={f} second={i === 1} wide={row.length === 1}>
                  <Field field={f} value={fieldValue(f)} onChange={onField(f)} onError={(m) => say(stripTransport(m), 'err')} />
                </FieldCell>
              )),
            )}
          </div>
        </section>

        {sshAllowed && conn.ssh.enabled && (
          <SshPanel ssh={conn.ssh} secrets={secrets} onSsh={setSsh} onSecret={setSecret} onError={(m) => say(stripTransport(m), 'err')} />
        )}

        <div className={`form-message ${msg?.tone ?? 'info'}`} role="status" data-testid="form-message">
          {msg?.text ?? ''}
        </div>
      </div>
      <div className="dlg-foot">
        {sshAllowed && (
          <button type="button" className={conn.ssh.enabled ? 'btn ssh-toggle on' : 'btn ssh-toggle'} aria-pressed={conn.ssh.enabled} onClick={() => setSsh({ enabled: !conn.ssh.enabled })}>
            Over SSH
          </button>
        )}
        <span className="spacer" />
        <button type="button" className="btn" onClick={() => store().closeModal()}>
          Cancel
        </button>
        <button type="button" className="btn" onClick={() => void saveAndClose()}>
          Save
        </button>
        <button type="button" className="btn" disabled={running} onClick={() => void test()}>
          {busy === 'testing' ? 'Testing…' : 'Test'}
        </button>
        <button type="button" className="btn btn-primary" disabled={running} onClick={() => void connect()}>
          {busy === 'connecting' ? 'Connecting…' : 'Connect'}
        </button>
      </div>
    </div>
  );
}

/** A label and its field in the four-column grid; a field alone on its row spans three columns. */
function FieldCell({ field, second, wide, children }: { field: FieldDef; second: boolean; wide: boolean; children: ReactNode }) {
  // A toggle draws its own label around its checkbox, so this one points at nothing. For other
  // types the id matches the one Field builds: key "host" gives "f-host" in both.
  const labelFor = field.type === 'toggle' ? undefined : `f-${field.k}`;
  return (
    <>
      <label className={second ? 'form-label second' : 'form-label'} htmlFor={labelFor}>
        {field.label}
      </label>
      <div className={wide ? 'form-field span3' : 'form-field'}>{children}</div>
    </>
  );
}
