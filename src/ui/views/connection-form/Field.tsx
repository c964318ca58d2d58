/** One catalogue field of the connection form: input, masked input, drop-down, checkbox or file path. */
import type { FileFilter } from '../../../protocol/files.js';
import { chooseOpenPath } from '../file-chooser/pickPath.js';
import type { FieldDef } from './fieldCatalogue.js';

/**
 * A toggle reports a boolean and the other types report text. onError is called only when choosing
 * a file fails.
 */
export interface FieldProps {
  field: FieldDef;
  value: string | boolean;
  onChange(value: string | boolean): void;
  onError(message: string): void;
}

/** The picker's filters: one named after the field with its extensions, then every file; none without extensions. */
export function fileFilters(field: FieldDef): FileFilter[] | undefined {
  if (!field.accept) return undefined;
  // ".db, .sqlite," becomes "db" and "sqlite": blanks and one leading dot are removed, and the
  // empty entry after the last comma is dropped.
  const extensions = field.accept.split(',').map((ext) => ext.trim().replace(/^\./, '')).filter(Boolean);
  return [
    { name: field.label, extensions },
    { name: 'All files', extensions: ['*'] },
  ];
}

export function Field({ field, value, onChange, onError }: FieldProps) {
  // Must stay the same as the id that FieldCell's label points to, or clicking the label no longer
  // focuses the field.
  const id = `f-${field.k}`;
  if (field.type === 'select') {
    return (
      <select id={id} className="input" value={String(value)} onChange={(e) => onChange(e.target.value)}>
        {(field.options ?? []).map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    );
  }
  // The strict comparison makes a value not yet set, which arrives as an empty string, show as
  // unticked.
  if (field.type === 'toggle') {
    return (
      <label className="check">
        <input id={id} type="checkbox" checked={value === true} onChange={(e) => onChange(e.target.checked)} />
        <span>{field.ph}</span>
      </label>
    );
  }
  // Shared by text, password and file fields, so a path can also be typed by hand. A boolean value
  // shows as empty text.
  const input = (
    <input
      id={id}
      className={field.mono || field.type === 'file' ? 'input mono' : 'input'}
      type={field.type === 'password' ? 'password' : 'text'}
      value={typeof value === 'string' ? value : ''}
      placeholder={field.ph}
      spellCheck={false}
      autoComplete={field.type === 'password' ? 'new-password' : 'off'}
      autoCorrect="off"
      autoCapitalize="off"
      onChange={(e) => onChange(e.target.value)}
    />
  );
  if (field.type !== 'file') return input;
  const choose = async () => {
    try {
      const filters = fileFilters(field);
      // The filters key is left out, not set to undefined, when the field names no extensions.
      const path = await chooseOpenPath(filters ? { title: field.label, filters } : { title: field.label });
      // A null path leaves the field as it was.
      if (path !== null) onChange(path);
    } catch (err) {
      onError(err instanceof Error ? err.message : String(err));
    }
  };
  return (
    <div className="file-field">
      {input}
      <button type="button" className="btn" onClick={() => void choose()}>
        Choose…
      </button>
    </div>
  );
}
