/** The UI store in Node, on a real core over the real WebSocket, with SQLite files made here. */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Conn, SafeMode } from '../../src/protocol/conn.js';
import type { EngineCode } from '../../src/protocol/engines.js';
import type { Settings } from '../../src/protocol/settings.js';
import { createUiStore, type UiStoreApi } from '../../src/ui/store/index.js';
import type { UiStore } from '../../src/ui/store/types.js';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { connectCore, removeTempDirs, sessionCookie, startCore, type CoreClient, type CoreProcess, type StartOptions } from '../harness/core-process.js';

export interface StoreClient {
  api: UiStoreApi;
  client: CoreClient;
  /** Every settings record handed to `applyTheme`. */
  themes: Settings[];
  s(): UiStore;
}

/** A started core with the session cookie its one launch code was traded for. */
export interface StoreCore {
  core: CoreProcess;
  cookie: string;
  /** Another authenticated connection, as a second window would have. */
  connect(): Promise<CoreClient>;
  stop(): Promise<void>;
}

export async function startStoreCore(options: StartOptions = {}): Promise<StoreCore> {
  const core = await startCore(options);
  const cookie = await sessionCookie(core.launchUrl);
  return { core, cookie, connect: () => connectCore(core, cookie), stop: () => core.stop() };
}

/** A store on its own authenticated connection to the core, after its first load. */
export async function storeOn(core: StoreCore, init = true): Promise<StoreClient> {
  const client = await core.connect();
  const themes: Settings[] = [];
  const api = createUiStore(client.bridge, { applyTheme: (s) => themes.push(s) });
  if (init) await api.getState().init();
  return { api, client, themes, s: () => api.getState() };
}

/** A SQLite file made from a script. */
export function sqliteFile(dir: string, name: string, script: string): string {
  const file = join(dir, name);
  const db = new Database(file);
  db.exec(script);
  db.close();
  return file;
}

/** Reads a SQLite file directly, as another program would. */
export function readSqlite<T>(file: string, sql: string): T[] {
  const db = new Database(file, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

export function conn(id: string, driver: EngineCode, vals: Conn['vals'], extra: Partial<Conn> = {}): Conn {
  return {
    id,
    group: 'Local',
    name: id,
    driver,
    tag: 'local',
    color: null,
    safe: 'silent',
    vals,
    ssh: { enabled: false, host: '', port: '', user: '', useKey: false, keyPath: '' },
    createdAt: 0,
    updatedAt: 0,
    ...extra,
  };
}

export function sqliteConn(id: string, file: string, safe: SafeMode = 'silent', extra: Partial<Conn> = {}): Conn {
  return conn(id, 'Sl', { file }, { safe, ...extra });
}

/** Resolves with the state once `test` holds (checked at once and after every change). */
export function until(api: UiStoreApi, test: (s: UiStore) => boolean, ms = 10_000): Promise<UiStore> {
  return new Promise((resolve, reject) => {
    if (test(api.getState())) return resolve(api.getState());
    const timer = setTimeout(() => {
      off();
      reject(new Error('the store never reached the awaited state'));
    }, ms);
    const off = api.subscribe((s) => {
      if (!test(s)) return;
      clearTimeout(timer);
      off();
      resolve(s);
    });
  });
}

/** Presses the confirmation dialog's action button, as the dialog does. */
export function confirmDialog(api: UiStoreApi): void {
  const modal = api.getState().modal;
  if (modal?.kind !== 'confirm') throw new Error(`no confirmation open (${modal?.kind ?? 'none'})`);
  modal.onConfirm();
  if (api.getState().modal?.kind === 'confirm') api.getState().closeModal();
}

/** Saves a connection, connects it and waits until its workspace shows. */
export async function open(sc: StoreClient, c: Conn, fresh = false, secrets: Record<string, string> = {}): Promise<string> {
  await sc.s().saveConnection(c, secrets);
  await sc.s().connect(c, { fresh });
  const sid = sc.s().activeSession;
  if (!sid || sc.s().modal?.kind === 'error') {
    throw new Error(`connect failed: ${JSON.stringify(sc.s().modal)}`);
  }
  return sid;
}

/**
 * One core for a test file and the stores its tests open: after each test no session and no store is
 * left, and the core and the temp folders go with the file.
 */
export function storeSuite() {
  let core: StoreCore | undefined;
  const stores: StoreClient[] = [];
  beforeAll(async () => {
    core = await startStoreCore();
  });
  afterEach(async () => {
    const first = stores[0];
    if (first) await closeAll(first.client);
    for (const sc of stores.splice(0)) sc.client.close();
  });
  afterAll(async () => {
    await core?.stop();
    removeTempDirs();
  });
  return {
    get core(): StoreCore {
      if (!core) throw new Error('the core is not started yet');
      return core;
    },
    /** A store of this file's core, closed after the test. */
    async store(init = true): Promise<StoreClient> {
      const sc = await storeOn(this.core, init);
      stores.push(sc);
      return sc;
    },
  };
}

/** Closes every session the core holds, so the next test starts with none. */
export async function closeAll(client: CoreClient): Promise<void> {
  for (const s of await client.bridge.request('listSessions')) await client.bridge.request('closeSession', { sid: s.sid });
}

/** Lets pending events and replies in. */
export const settle = (ms = 50) => new Promise((r) => setTimeout(r, ms));
