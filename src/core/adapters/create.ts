import type { Adapter, AdapterCode, StatementLog } from './adapter.js';
import type { LostListener } from './lost.js';
import { quoteBack, quoteDouble } from './quote.js';

/** The engine's adapter module, loaded on first use: the client libraries stay out of start-up. */
async function load(code: AdapterCode, log: StatementLog): Promise<Adapter> {
  switch (code) {
    case 'Pg':
      return new (await import('./postgres/adapter.js')).PostgresAdapter(log);
    case 'Ms':
    case 'Ma':
      return new (await import('./mysql/adapter.js')).MySqlAdapter(code, log);
    case 'Sl':
      return new (await import('./sqlite/adapter.js')).SqliteAdapter(log);
  }
}

/** Operations only some engines offer: on the others they are missing, as on their own adapters. */
const OFFERED_BY: Partial<Record<keyof Adapter, readonly AdapterCode[]>> = { bulkInsert: ['Pg'], bulkRead: ['Pg'], bulkWrite: ['Pg'], copyFrom: ['Pg'] };

/**
 * The adapter for an engine code; engines without one fail with the user's message. The engine's
 * own adapter is loaded when the first operation is called; every operation then passes to it, in
 * the order issued.
 */
export function createAdapter(code: string, log: StatementLog): Adapter {
  if (code !== 'Pg' && code !== 'Ms' && code !== 'Ma' && code !== 'Sl') {
    throw new Error(`${code} connections are not supported yet in this version of Tavorly`);
  }
  let real: Adapter | null = null;
  let loading: Promise<Adapter> | null = null;
  let lost: LostListener | null = null;
  const adapter = () =>
    (loading ??= load(code, log).then((a) => {
      real = a;
      if (lost) a.onLost(lost);
      return a;
    }));
  const own: Partial<Adapter> = {
    code,
    quote: code === 'Pg' || code === 'Sl' ? quoteDouble : quoteBack,
    currentDatabase: () => real?.currentDatabase() ?? null,
    currentSchema: () => real?.currentSchema() ?? null,
    onLost: (listener) => {
      lost = listener;
      real?.onLost(listener);
    },
  };
  return new Proxy(own as Adapter, {
    get(target, prop, receiver) {
      if (prop in target) return Reflect.get(target, prop, receiver);
      // Not an operation: an adapter is no promise, and has no other hidden members.
      if (typeof prop === 'symbol' || prop === 'then' || prop === 'toJSON' || prop === 'constructor') return undefined;
      if (OFFERED_BY[prop as keyof Adapter]?.includes(code) === false) return undefined;
      // Every other member is an operation that answers later.
      return (...args: unknown[]) => {
        const answer = adapter().then((a) => (a[prop as keyof Adapter] as (...xs: unknown[]) => unknown).apply(a, args));
        // As the adapters' own queue does: a caller may look at the outcome later without a warning.
        answer.catch(() => undefined);
        return answer;
      };
    },
  });
}
