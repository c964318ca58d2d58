/**
 * The engine field catalogue: which values each engine's form edits, with their labels, kinds,
 * placeholders and defaults. The form, new connections and the URL import all read it.
 */
import type { Conn } from '../../../protocol/conn.js';
import { engineOf, type EngineCode } from '../../../protocol/engines.js';

/**
 * Besides the control drawn, the kind decides the start value fieldDefault picks for a field that
 * has no "def".
 */
export type FieldType = 'text' | 'password' | 'select' | 'toggle' | 'file';

/**
 * The value is what a connection's "vals" hold; the label is only the wording beside it.
 */
export interface FieldOption {
  value: string;
  label: string;
}

/**
 * Keys must be unique within one engine's form, since "vals" has one entry for each key.
 */
export interface FieldDef {
  /** Key in `vals`, or in the secrets for password fields. */
  k: string;
  label: string;
  type: FieldType;
  /** Placeholder; for a toggle, the caption beside its box. */
  ph?: string;
  /**
   * Left out, the start value depends on the type. An explicit empty text or false counts as
   * given.
   */
  def?: string | boolean;
  mono?: boolean;
  /** May share a row with a directly following half field. */
  half?: boolean;
  /**
   * Tested by missingFields on trimmed text. It has no effect on a toggle, since false turns into
   * the non-empty text "false".
   */
  req?: boolean;
  /**
   * The order matters for a select without "def": the first option is its start value.
   */
  options?: FieldOption[];
  /** Comma-separated extensions with leading dots. */
  accept?: string;
}

/**
 * Serves as both placeholder and default of the host field, so an untouched host already passes
 * the required check.
 */
const LOOPBACK = '127.0.0.1';

/**
 * Options whose label is also the stored value, so rewording one changes what new connections
 * store.
 */
const plain = (...values: string[]): FieldOption[] => values.map((v) => ({ value: v, label: v }));

/**
 * The shared fields are functions, so each form gets objects of its own and a change to one
 * engine's field cannot reach another's.
 */
const host = (): FieldDef => ({ k: 'host', label: 'Host', type: 'text', ph: LOOPBACK, def: LOOPBACK, mono: true, half: true, req: true });
/**
 * The default comes from the engine list, or is empty for a code without a port there. Passing
 * false for "half" omits the mark, for a form where no host precedes the port.
 */
const port = (code: string, half = true): FieldDef => ({
  k: 'port',
  label: 'Port',
  type: 'text',
  def: engineOf(code)?.port ?? '',
  mono: true,
  ...(half ? { half: true } : {}),
});
/**
 * Overrides are spread last, so they win: Ch passes a default of "default", and Re changes only
 * the placeholder.
 */
const user = (over: Partial<FieldDef> = {}): FieldDef => ({ k: 'user', label: 'User', type: 'text', ph: 'user name', def: '', ...over });
const password = (): FieldDef => ({ k: 'password', label: 'Password', type: 'password', ph: 'password', def: '' });
const database = (over: Partial<FieldDef> = {}): FieldDef => ({ k: 'database', label: 'Database', type: 'text', ph: 'optional', def: '', mono: true, ...over });

export const PG_SSL_MODES = ['disable', 'allow', 'prefer', 'require', 'verify-ca', 'verify-full'];
/**
 * Stored exactly as written, upper case included; the default given in fieldsOf has to be one of
 * these.
 */
const MY_SSL_MODES = ['DISABLED', 'PREFERRED', 'REQUIRED', 'VERIFY_CA', 'VERIFY_IDENTITY'];

/**
 * The engines sharing this form differ only in the default port, which is looked up by code.
 */
function pgLike(code: string): FieldDef[] {
  return [
    host(),
    port(code),
    user(),
    password(),
    database(),
    { k: 'schema', label: 'Schema', type: 'text', ph: 'public', mono: true },
    { k: 'ssl', label: 'SSL mode', type: 'select', options: plain(...PG_SSL_MODES), def: 'prefer' },
  ];
}

/**
 * The file has no default, so a new connection fails the required check until a path is entered.
 * The toggle starts off.
 */
function fileEngine(accept: string, ph: string): FieldDef[] {
  return [
    { k: 'file', label: 'Database file', type: 'file', accept, ph, req: true },
    { k: 'readonly', label: 'Mode', type: 'toggle', ph: 'Open read-only' },
  ];
}

/**
 * The array order is the form's order, and host must stay directly before port for the two to
 * share a row. Forms are reached through formSpec, which keeps the built array.
 */
function fieldsOf(code: string): FieldDef[] {
  switch (code) {
    case 'Pg':
    case 'Rs':
    case 'Cr':
      return pgLike(code);
    case 'Ms':
    case 'Ma':
      return [host(), port(code), user(), password(), database(), { k: 'ssl', label: 'SSL mode', type: 'select', options: plain(...MY_SSL_MODES), def: 'PREFERRED' }];
    // "auth" has no default, so putting another option first would change how new connections
    // start.
    case 'Ss':
      return [
        host(),
        port(code),
        { k: 'auth', label: 'Authentication', type: 'select', options: plain('SQL Server authentication', 'Windows authentication', 'Microsoft Entra ID') },
        user(),
        password(),
        database(),
        { k: 'encrypt', label: 'Encrypt', type: 'toggle', ph: 'Encrypt connection (TLS)', def: true },
        { k: 'trust', label: 'Certificate', type: 'toggle', ph: 'Trust server certificate' },
      ];
    // Here value and label differ: "https" is stored while "HTTPS" is shown. Without a default,
    // the protocol starts as "http".
    case 'Ch':
      return [
        host(),
        port(code),
        {
          k: 'protocol',
          label: 'Protocol',
          type: 'select',
          options: [
            { value: 'http', label: 'HTTP' },
            { value: 'https', label: 'HTTPS' },
            { value: 'native', label: 'Native TCP' },
          ],
        },
        user({ def: 'default' }),
        password(),
        database({ def: 'default' }),
      ];
    // Only the project is required; the key file may stay empty whichever authentication is
    // chosen.
    case 'Bq':
      return [
        { k: 'project', label: 'Project ID', type: 'text', ph: 'my-gcp-project', mono: true, req: true },
        { k: 'dataset', label: 'Dataset', type: 'text', ph: 'optional', mono: true },
        { k: 'auth', label: 'Authentication', type: 'select', options: plain('Service account key', 'Google sign-in') },
        { k: 'keyFile', label: 'Key file', type: 'file', accept: '.json', ph: 'service-account.json' },
        { k: 'location', label: 'Location', type: 'select', options: plain('US', 'EU', 'asia-northeast1', 'europe-west1') },
      ];
    case 'Sl':
      return fileEngine('.db,.sqlite,.sqlite3', '~/data/app.sqlite');
    // The ":memory:" text is a placeholder, not a default, so it has to be typed to count as
    // filled in.
    case 'Du':
      return fileEngine('.duckdb,.db', ':memory: or ~/data/warehouse.duckdb');
    case 'Mg':
      return [
        { k: 'uri', label: 'Connection URI', type: 'text', ph: 'mongodb+srv://cluster0.example.mongodb.net', mono: true, req: true },
        user(),
        password(),
        { k: 'authDb', label: 'Auth database', type: 'text', def: 'admin', mono: true },
        { k: 'replicaSet', label: 'Replica set', type: 'text', ph: 'optional', mono: true },
        { k: 'tls', label: 'TLS', type: 'toggle', ph: 'Use TLS/SSL' },
      ];
    // Database numbers are kept as text, "0" to "15", so the default is the text "0" and not a
    // number.
    case 'Re':
      return [
        host(),
        port(code),
        user({ ph: 'default (optional)' }),
        password(),
        {
          k: 'dbIndex',
          label: 'Database',
          type: 'select',
          options: Array.from({ length: 16 }, (_, i) => ({ value: String(i), label: `db${i}` })),
          def: '0',
        },
        { k: 'tls', label: 'TLS', type: 'toggle', ph: 'Use TLS' },
      ];
    case 'Sf':
      return [
        { k: 'account', label: 'Account', type: 'text', ph: 'xy12345.eu-central-1', mono: true, req: true },
        user(),
        { k: 'auth', label: 'Authentication', type: 'select', options: plain('Password', 'Key pair', 'SSO (browser)') },
        password(),
        { k: 'warehouse', label: 'Warehouse', type: 'text', ph: 'COMPUTE_WH', mono: true },
        database(),
        { k: 'schema', label: 'Schema', type: 'text', ph: 'PUBLIC', mono: true },
        { k: 'role', label: 'Role', type: 'text', ph: 'optional', mono: true },
      ];
    // One key holds either a service name or a SID, and "connType" tells which of them it is.
    case 'Oc':
      return [
        host(),
        port(code),
        { k: 'connType', label: 'Connect by', type: 'select', options: plain('Service name', 'SID') },
        { k: 'service', label: 'Service / SID', type: 'text', ph: 'ORCLPDB1', mono: true, req: true },
        user(),
        password(),
        { k: 'role', label: 'Role', type: 'select', options: plain('Default', 'SYSDBA', 'SYSOPER') },
      ];
    // Contact points take the place of a host, so the port has no partner and stands on its own
    // row.
    case 'Cs':
      return [
        { k: 'contact', label: 'Contact points', type: 'text', ph: '10.0.0.1, 10.0.0.2', mono: true, req: true },
        port(code, false),
        { k: 'datacenter', label: 'Datacenter', type: 'text', ph: 'datacenter1', mono: true },
        { k: 'keyspace', label: 'Keyspace', type: 'text', ph: 'optional', mono: true },
        user(),
        password(),
      ];
    case 'Ls':
      return [
        { k: 'url', label: 'Database URL', type: 'text', ph: 'libsql://my-db-acme.turso.io', mono: true, req: true },
        { k: 'token', label: 'Auth token', type: 'password', ph: 'token' },
      ];
    // A code without a case still gets a usable form instead of an error; only its host is
    // required.
    default:
      return [host(), port(code), user(), password(), database()];
  }
}

/**
 * A form depends on nothing but its code, so entries never need to be dropped.
 */
const cache = new Map<string, readonly FieldDef[]>();

/** The ordered fields of an engine's form. */
export function formSpec(code: string): readonly FieldDef[] {
  let fields = cache.get(code);
  // Freezing is shallow: callers cannot add, remove or reorder fields, but the field objects
  // themselves stay writable. Each call returns the same array, so treat them as read-only.
  if (!fields) cache.set(code, (fields = Object.freeze(fieldsOf(code))));
  return fields;
}

/** A field's start value: its default, else a select's first option, else off or empty. */
export function fieldDefault(f: FieldDef): string | boolean {
  // Compared with undefined rather than tested for truth, so a default of false or empty text is
  // kept.
  if (f.def !== undefined) return f.def;
  if (f.type === 'select') return f.options?.[0]?.value ?? '';
  if (f.type === 'toggle') return false;
  return '';
}

/** The values of a new connection of the engine (secret fields included, empty). */
export function defaultVals(code: string): Conn['vals'] {
  // A new object on each call, so editing one connection's values leaves the next one's defaults
  // untouched.
  const vals: Conn['vals'] = {};
  for (const f of formSpec(code)) vals[f.k] = fieldDefault(f);
  return vals;
}

/** Labels of the required fields left empty, in catalogue order. */
export function missingFields(code: string, vals: Conn['vals']): string[] {
  // An absent key is read as empty text, so a record without the field is reported too. A host of
  // " " trims to nothing and yields "Host".
  return formSpec(code)
    .filter((f) => f.req && String(vals[f.k] ?? '').trim() === '')
    .map((f) => f.label);
}

/**
 * Asks the catalogue, not a saved record, whose values may hold other keys.
 */
export function hasField(code: string, key: string): boolean {
  return formSpec(code).some((f) => f.k === key);
}

/**
 * Lists the exceptions, so a code that is not here, even an unknown one, may use a tunnel.
 */
const NO_SSH: readonly string[] = ['Bq', 'Sl', 'Du', 'Ls', 'Sf'];

/** Whether the engine's connections may go through an SSH tunnel. */
export function canSsh(code: string): boolean {
  return !NO_SSH.includes(code);
}

/**
 * An unknown code is returned as it stands, so messages still have something to show.
 */
export function engineName(code: string): string {
  return engineOf(code)?.name ?? code;
}

export type { EngineCode };
