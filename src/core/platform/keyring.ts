import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';

const TIMEOUT_MS = 5000;

/**
 * Runs in a process of its own: a session bus that takes the connection and never answers blocks the
 * keyring library inside native code, where no timeout reaches it. A thread stuck there would hold
 * the core's own exit; a process can be killed. It writes one JSON line per step to its output.
 */
const KEYRING_PROCESS = `
const [library, timeoutMs] = [process.argv[1], Number(process.argv[2])];
const say = (message) => process.stdout.write(JSON.stringify(message) + '\\n');
(async () => {
  const { AsyncEntry } = require(library);
  const entry = new AsyncEntry('Tavorly Safe Storage', 'Tavorly', { linux: { store: 'secret-service' } });
  const stored = await entry.getPassword(AbortSignal.timeout(timeoutMs));
  if (stored) {
    if (Buffer.from(stored, 'base64').length !== 32) throw new Error('the stored master key has the wrong length');
    return stored;
  }
  say({ creating: true });
  const key = require('node:crypto').randomBytes(32).toString('base64');
  await entry.setPassword(key, AbortSignal.timeout(timeoutMs));
  // Another Tavorly starting at the same moment may have stored its own key: the stored one holds.
  return (await entry.getPassword(AbortSignal.timeout(timeoutMs))) || key;
})().then(
  (key) => say({ key }),
  (error) => say({ error: error instanceof Error ? error.message : String(error) }),
);
`;

type Step = { key: string } | { error: string } | { creating: true };

/**
 * Reads the master key from the OS keyring, creating it on first use. Resolves null when no keyring
 * can be reached or it does not answer in time. On Linux the entry is pinned to the Secret Service:
 * the kernel keyring does not survive a reboot, so falling back to it would lose every secret silently.
 */
export function loadMasterKey(): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const unavailable = (why: string): void => {
      console.error('[secrets] the system keyring is unavailable:', why);
      resolve(null);
    };
    const library = createRequire(import.meta.url).resolve('@napi-rs/keyring');
    const child = spawn(process.execPath, ['-e', KEYRING_PROCESS, library, String(TIMEOUT_MS)], { stdio: ['ignore', 'pipe', 'ignore'] });
    const stop = (): void => void child.kill('SIGKILL');
    process.once('exit', stop);
    // The library's own limit covers each call; this one also covers a process that never gets that far.
    const limit = TIMEOUT_MS + 1000;
    let timer: NodeJS.Timeout | undefined;
    let settled = false;
    const settle = (action: () => void): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      process.off('exit', stop);
      stop();
      action();
    };
    const arm = (): void => {
      clearTimeout(timer);
      timer = setTimeout(() => settle(() => unavailable(`no answer within ${limit / 1000} s`)), limit);
      timer.unref();
    };
    arm();
    let out = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => {
      out += text;
      for (let end = out.indexOf('\n'); end >= 0; end = out.indexOf('\n')) {
        const line = out.slice(0, end);
        out = out.slice(end + 1);
        let step: Step;
        try {
          step = JSON.parse(line) as Step;
        } catch {
          settle(() => unavailable('the keyring process gave an unreadable answer'));
          return;
        }
        // Nothing stored yet: the new key's write gets a limit of its own.
        if ('creating' in step) arm();
        else settle(() => ('key' in step ? resolve(Buffer.from(step.key, 'base64')) : unavailable(step.error)));
      }
    });
    child.once('error', (err) => settle(() => unavailable(err.message)));
    // 'close' comes after the last of its output has been read.
    child.once('close', (code) => settle(() => unavailable(`the keyring process ended (exit code ${code})`)));
  });
}
