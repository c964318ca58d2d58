/** One catalogue field of the connection form: input, masked input, drop-down, checkbox or file path. */
import type { FileFilter } from '../../../protocol/files.js';
import { chooseOpenPath } from '../file-chooser/pickPath.js';
import type { FieldSpec } from './formSpec.js';

export interface FieldProps {
  spec: FieldSpec;
  value: string | boolean;
  onChange(value: string | boolean): void;
  onError(message: string): void;
}

/** The picker's filters: one named after the field with its extensions, then every file; none without extensions. */
export function fileFilters(spec: FieldSpec): FileFilter[] | undefined {
  if (!spec.accept) return undefined;
  const extensions = spec.accept.split(',').map((ext) => ext.trim().replace(/^\./, '')).filter(Boolean);
  return [
    { name: spec.label, extensions },
    { name: 'All files', extensions: ['*'] },
  ];
}

export function Field({ spec, value, onChange, onError }: FieldProps) {
  const id = `f-${spec.k}`;
  if (spec.type === 'select') {
    return (
      <select id={id} className="input" value={String(value)} onChange={(e) => onChange(e.target.value)}>
        {(spec.options ?? []).map((o) => (
          <option key={o.value} value={o.value}>
            {o.label}
          </option>
        ))}
      </select>
    );
  }
  if (spec.type === 'toggle') {
    return (
      <label className="check">
        <input id={id} type="checkbox" checked={value === true} onChange={(e) => onChange(e.target.checked)} />
        <span>{spec.ph}</span>
      </label>
    );
  }
  const input = (
    <input
      id={id}
      className={spec.mono || spec.type === 'file' ? 'input mono' : 'input'}
      type={spec.type === 'password' ? 'password' : 'text'}
      value={typeof value === 'string' ? value : ''}
      placeholder={spec.ph}
      spellCheck={false}
      autoComplete={spec.type === 'password' ? 'new-password' : 'off'}
      autoCorrect="off"
      autoCapitalize="off"
      onChange={(e) => onChange(e.target.value)}
    />
  );
  if (spec.type !== 'file') return input;
  const choose = async () => {
    try {
      const filters = fileFilters(spec);
      const path = await chooseOpenPath(filters ? { title: spec.label, filters } : { title: spec.label });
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
