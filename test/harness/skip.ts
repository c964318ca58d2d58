/**
 * Skipping suites whose server is missing, with the reason printed; with CI=true a missing server is
 * an error instead.
 *
 *   describeWith('pg', 'postgres adapter', ({ pg }) => { it(...) });
 *   describeWith(['ssh', 'pg'], 'tunnel', ({ ssh, pg }) => { ... });
 *
 *   const found = need('maria');            // or, for describe.skipIf:
 *   describe.skipIf(!found)('mysql adapter', () => { const { maria } = found!; ... });
 */
import { describe, it } from 'vitest';
import { servers, type Servers } from './servers.js';

export type ServerKey = keyof Omit<Servers, 'missing'>;
export type Present<K extends ServerKey> = { [P in K]: NonNullable<Servers[P]> };

function lookup<K extends ServerKey>(keys: readonly K[]): { found: Present<K> } | { why: string } {
  const all = servers();
  const gone = keys.filter((k) => all[k] === null);
  if (gone.length > 0) return { why: gone.map((k) => `${k} ${all.missing[k] ?? 'was not started'}`).join('; ') };
  return { found: Object.fromEntries(keys.map((k) => [k, all[k]])) as Present<K> };
}

function unavailable(label: string, why: string): void {
  const message = `${label}: ${why}`;
  if (process.env.CI === 'true') throw new Error(`CI=true, a needed server is missing: ${message}`);
  console.log(`[skip] ${message}`);
}

/** The named servers, or null after printing why (throws with CI=true). */
export function need<K extends ServerKey>(...keys: K[]): Present<K> | null {
  const outcome = lookup(keys);
  if ('found' in outcome) return outcome.found;
  unavailable(keys.join(', '), outcome.why);
  return null;
}

/** A describe block that receives its servers, or is skipped (and says why) when one is missing. */
export function describeWith<K extends ServerKey>(keys: K | readonly K[], name: string, body: (s: Present<K>) => void): void {
  const list: readonly K[] = typeof keys === 'string' ? [keys] : keys;
  const outcome = lookup(list);
  if ('found' in outcome) {
    describe(name, () => body(outcome.found));
    return;
  }
  unavailable(name, outcome.why);
  describe.skip(name, () => {
    it(`needs ${list.join(', ')}`, () => undefined);
  });
}
