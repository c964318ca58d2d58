/*
 * Checks the connection form's helper functions by calling them directly with plain records,
 * without drawing the form. Many cases take a record from defaultVals or newConnection and
 * override only the values under test, so a changed default in the catalogue can surface in
 * several groups at once. Expected messages and labels are compared word for word, so rewording
 * one in the form means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { Conn } from '../../../protocol/conn.js';
import { ENGINE_CODES } from '../../../protocol/engines.js';
import { enterChoice, engineTooltip, moveSelection, shownEngines } from './engineList.js';
import { fileFilters } from './Field.js';
import { fieldRows, finalRecord, formTitle, secretsSent, testOkMessage, validationMessage } from './formLogic.js';
import { canSsh, defaultVals, formSpec, missingFields } from './fieldCatalogue.js';
import { groupNameError } from './GroupModal.js';
import { newConnection, newId } from './newConnection.js';

describe('the field catalogue', () => {
  it('gives every engine fields with unique keys, and selects options to choose from', () => {
    // Walks ENGINE_CODES rather than a list of its own, so an engine added there is covered at
    // once.
    for (const code of ENGINE_CODES) {
      const keys = formSpec(code).map((f) => f.k);
      // The code passed as second argument names the engine when this fails. With a repeated key,
      // defaultVals would keep only the later field's default.
      expect(new Set(keys).size, code).toBe(keys.length);
      // A select without options gives undefined here, which fails as well.
      for (const f of formSpec(code)) if (f.type === 'select') expect(f.options?.length, `${code}.${f.k}`).toBeGreaterThan(1);
    }
  });

  // Whole records are compared, so an unexpected key fails too. The rows also reach the fallbacks
  // of fieldDefault: "auth" of Ss has no default and takes its first option, "trust" has none and
  // becomes false, and "file" of Sl becomes empty text.
  it.each<[string, Conn['vals']]>([
    ['Pg', { host: '127.0.0.1', port: '5432', user: '', password: '', database: '', schema: '', ssl: 'prefer' }],
    ['Ma', { host: '127.0.0.1', port: '3306', user: '', password: '', database: '', ssl: 'PREFERRED' }],
    ['Ch', { host: '127.0.0.1', port: '8123', protocol: 'http', user: 'default', password: '', database: 'default' }],
    ['Ss', { host: '127.0.0.1', port: '1433', auth: 'SQL Server authentication', user: '', password: '', database: '', encrypt: true, trust: false }],
    ['Sl', { file: '', readonly: false }],
    ['Re', { host: '127.0.0.1', port: '6379', user: '', password: '', dbIndex: '0', tls: false }],
    ['Ls', { url: '', token: '' }],
    ['Cs', { contact: '', port: '9042', datacenter: '', keyspace: '', user: '', password: '' }],
  ])('defaultVals %s', (code, vals) => {
    expect(defaultVals(code)).toEqual(vals);
  });

  it('offers Redis databases db0 to db15', () => {
    const db = formSpec('Re').find((f) => f.k === 'dbIndex')!;
    expect(db.options?.map((o) => o.label)).toEqual(Array.from({ length: 16 }, (_, i) => `db${i}`));
    // Index 15 is the last of the 16 options; its value is the bare number as text, without the
    // "db" of the label.
    expect(db.options?.[15]?.value).toBe('15');
  });

  it.each<[string, Conn['vals'], string[]]>([
    ['Sl', { file: '' }, ['Database file']],
    ['Sl', { file: '   ' }, ['Database file']],
    ['Sl', { file: '/tmp/a.db' }, []],
    ['Pg', defaultVals('Pg'), []],
    ['Pg', { ...defaultVals('Pg'), host: ' ' }, ['Host']],
    ['Oc', { host: '', service: '' }, ['Host', 'Service / SID']],
    ['Bq', {}, ['Project ID']],
    ['Mg', { uri: '' }, ['Connection URI']],
    ['Zz', {}, ['Host']],
  ])('missingFields %s %j', (code, vals, missing) => {
    expect(missingFields(code, vals)).toEqual(missing);
  });

  it('puts host and port on one row and everything else on its own', () => {
    // Only host and port are half fields, and they follow each other. Cs builds its port without
    // the half mark, so its six fields give six rows.
    expect(fieldRows(formSpec('Pg')).map((r) => r.map((f) => f.k))).toEqual([['host', 'port'], ['user'], ['password'], ['database'], ['schema'], ['ssl']]);
    expect(fieldRows(formSpec('Cs')).map((r) => r.length)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('knows which engines may use a tunnel', () => {
    // The result follows the order of ENGINE_CODES, which need not be the order of the catalogue's
    // own exclusion list.
    expect(ENGINE_CODES.filter((c) => !canSsh(c))).toEqual(['Bq', 'Sl', 'Du', 'Sf', 'Ls']);
  });

  it('offers a file field its extensions and all files', () => {
    // The leading dots of "accept" are gone in the filter, and the field's label becomes the
    // filter's name.
    expect(fileFilters(formSpec('Sl')[0]!)).toEqual([
      { name: 'Database file', extensions: ['db', 'sqlite', 'sqlite3'] },
      { name: 'All files', extensions: ['*'] },
    ]);
  });
});

describe('new connections', () => {
  it('makes ids from the time in base 36 and a random tail', () => {
    const now = 1726480800000;
    const id = newId(now);
    // The time is fixed, so the prefix can be predicted; the random tail may be shorter than four
    // characters or even empty.
    expect(id).toMatch(new RegExp(`^c${now.toString(36)}[0-9a-z]{0,4}$`));
  });

  it('starts unnamed, local, with safe mode off and the tunnel off', () => {
    const c = newConnection('Pg', 'Work', 5);
    // The third argument, 5, is the clock and fills both time stamps. A partial match leaves the
    // random id out of the comparison.
    expect(c).toMatchObject({ group: 'Work', name: '', driver: 'Pg', tag: 'local', color: null, safe: 'silent', createdAt: 5, updatedAt: 5 });
    expect(c.ssh).toEqual({ enabled: false, host: '', port: '22', user: '', useKey: false, keyPath: '' });
    expect(c.vals).toEqual(defaultVals('Pg'));
  });
});

describe('the form', () => {
  // The merge is shallow: overriding "ssh" or "vals" replaces the whole object, so the tunnel
  // helper below spreads the default "ssh" first.
  const pg = (over: Partial<Conn> = {}): Conn => ({ ...newConnection('Pg', 'Local', 1), ...over });

  it('saves an empty name as the engine name followed by " connection"', () => {
    expect(finalRecord(pg({ name: '   ' })).name).toBe('PostgreSQL connection');
    expect(finalRecord(pg({ name: '  Shop ' })).name).toBe('Shop');
  });

  it('sends only non-empty secrets, and the SSH password only while the tunnel uses it', () => {
    const secrets = { password: 'p', token: '', sshPassword: 's' };
    const tunnel = (useKey: boolean, enabled = true) => pg({ ssh: { ...pg().ssh, enabled, useKey } });
    // The SSH password is filled in but dropped because a new connection's tunnel is off; the
    // empty token is dropped for being empty.
    expect(secretsSent(pg(), secrets)).toEqual({ password: 'p' });
    expect(secretsSent(tunnel(false), secrets)).toEqual({ password: 'p', sshPassword: 's' });
    expect(secretsSent(tunnel(true), secrets)).toEqual({ password: 'p' });
    expect(secretsSent(tunnel(false, false), { password: '' })).toEqual({});
  });

  it('checks required fields first, then engine support', () => {
    expect(validationMessage({ ...newConnection('Sl', 'Local'), vals: { file: '' } })).toBe('Required: Database file');
    expect(validationMessage({ ...newConnection('Oc', 'Local'), vals: { host: '', service: '' } })).toBe('Required: Host, Service / SID');
    // Du is not supported, yet its empty file field is reported first; the support message appears
    // only once the file is filled in, as in the next case.
    expect(validationMessage(newConnection('Du', 'Local'))).toBe('Required: Database file');
    expect(validationMessage({ ...newConnection('Du', 'Local'), vals: { file: ':memory:' } })).toBe('DuckDB connections are not supported yet in this version');
    expect(validationMessage(pg())).toBeNull();
  });

  it('words the test result and the title', () => {
    expect(testOkMessage(pg(), 'PostgreSQL 16.4', 12.3)).toBe('Connection is OK · PostgreSQL 16.4 · 12.3 ms');
    // An empty server version is replaced by the engine's name.
    expect(testOkMessage(pg(), '', 4)).toBe('Connection is OK · PostgreSQL · 4 ms');
    expect(formTitle(pg(), true, undefined, '')).toBe('New PostgreSQL connection');
    // The title keeps the saved name, "Shop", while the record being edited already says
    // "Changed".
    expect(formTitle(pg({ name: 'Changed' }), false, undefined, 'Shop')).toBe('Edit “Shop”');
    expect(formTitle(pg(), true, 'Imported PostgreSQL — review and save', '')).toBe('Imported PostgreSQL — review and save');
  });

  it('refuses a group name that exists, except the group’s own', () => {
    const groups = ['Local', 'Prod'];
    expect(groupNameError('Prod', groups, null)).toBe('A group with this name already exists.');
    // The third argument is the group's present name, or null for a new group, so keeping a name
    // unchanged is no clash.
    expect(groupNameError('Local', groups, 'Local')).toBeNull();
    expect(groupNameError('Prod', groups, 'Local')).toBe('A group with this name already exists.');
    expect(groupNameError('', groups, null)).toBeNull();
    expect(groupNameError('New', groups, null)).toBeNull();
  });
});

describe('the engine picker', () => {
  it('shows engines whose name or code contains the search', () => {
    // An empty search matches each engine, so this count has to change along with the engine list.
    expect(shownEngines('').length).toBe(16);
    // The search is trimmed and lower-cased to "sq", which is also found inside "PostgreSQL".
    expect(shownEngines(' SQ ').map((e) => e.code)).toEqual(['Pg', 'Ms', 'Ss', 'Sl', 'Ls']);
    expect(shownEngines('ma').map((e) => e.code)).toEqual(['Ma']);
    expect(shownEngines('zzz')).toEqual([]);
  });

  it('creates with the selection when shown, else the first shown engine', () => {
    // Pg is not among the matches for "duck", so the first match wins; with no match at all, as
    // for "zzz", the selection stays.
    expect(enterChoice('duck', 'Pg')).toBe('Du');
    expect(enterChoice('sq', 'Pg')).toBe('Pg');
    expect(enterChoice('zzz', 'Ms')).toBe('Ms');
    expect(enterChoice('maria', 'Pg')).toBe('Ma');
  });

  it('moves the selection among the shown engines', () => {
    // The shown list for "sq" is Pg, Ms, Ss, Sl, Ls, and moves stop at either end instead of
    // wrapping. Ma is not in it: Right then enters the list at Pg, while Left leaves the selection
    // alone.
    expect(moveSelection('sq', 'Pg', 1)).toBe('Ms');
    expect(moveSelection('sq', 'Sl', -1)).toBe('Ss');
    expect(moveSelection('sq', 'Ls', 1)).toBe('Ls');
    expect(moveSelection('sq', 'Pg', -1)).toBe('Pg');
    expect(moveSelection('sq', 'Ma', 1)).toBe('Pg');
    expect(moveSelection('sq', 'Ma', -1)).toBe('Ma');
  });

  it('names the version of supported engines and the phase of the others', () => {
    expect(engineTooltip(shownEngines('postgres')[0]!)).toBe('PostgreSQL 16.4');
    expect(engineTooltip(shownEngines('duck')[0]!)).toBe('DuckDB — connection form ready, driver not available yet');
  });
});
