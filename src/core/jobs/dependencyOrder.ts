/**
 * Names in an order where each comes after the names it depends on, otherwise in the order given.
 * Dependencies on names not in the list are ignored; a cycle (which the server would not have let
 * anyone create) keeps the given order for its members.
 */
export function dependencyOrder(names: readonly string[], dependsOn: ReadonlyMap<string, Iterable<string>>): string[] {
  const present = new Set(names);
  const out: string[] = [];
  const state = new Map<string, 'busy' | 'done'>();
  const place = (name: string): void => {
    if (state.has(name)) return;
    state.set(name, 'busy');
    for (const other of dependsOn.get(name) ?? []) if (present.has(other) && other !== name) place(other);
    state.set(name, 'done');
    out.push(name);
  };
  for (const name of names) place(name);
  return out;
}
