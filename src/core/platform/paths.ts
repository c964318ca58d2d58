import { existsSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const APP_NAME = 'Tavorly';

/**
 * The folder holding package.json: the source checkout or the packaged artifact. Found by walking up,
 * because this module runs from the sources (src/core/platform) and from the bundle (dist/core).
 */
export const appRoot = findRoot(dirname(fileURLToPath(import.meta.url)));

function findRoot(from: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    if (existsSync(join(dir, 'package.json'))) return dir;
    if (dirname(dir) === dir) throw new Error(`Tavorly's package.json was not found above ${from}`);
  }
}

/** Artifacts made by the packaging script carry this marker; a source checkout does not. */
export function isPackaged(): boolean {
  return existsSync(join(appRoot, 'PACKAGED'));
}

const DEV_SWITCHES = ['TAVORLY_DEV_VIEW', 'TAVORLY_SCREENSHOT', 'TAVORLY_SMOKE'] as const;

/** The per-user application-data directory of the product on each operating system. */
export function systemDataDir(env: NodeJS.ProcessEnv = process.env, platform = process.platform): string {
  if (platform === 'darwin') return join(homedir(), 'Library', 'Application Support', APP_NAME);
  if (platform === 'win32') return join(env.APPDATA || join(homedir(), 'AppData', 'Roaming'), APP_NAME);
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), APP_NAME);
}

/**
 * Where the stores live, decided once at start-up: TAVORLY_DATA_DIR when set, the development
 * profile in the temp folder when a development hook is switched on, else the system's place.
 */
export function resolveDataDir(env: NodeJS.ProcessEnv = process.env, packaged = isPackaged()): string {
  if (env.TAVORLY_DATA_DIR) return env.TAVORLY_DATA_DIR;
  if (!packaged && DEV_SWITCHES.some((name) => env[name])) return join(tmpdir(), 'tavorly-dev-profile');
  return systemDataDir(env);
}

let dataDir: string | undefined;

export function userDataDir(): string {
  dataDir ??= resolveDataDir();
  return dataDir;
}
