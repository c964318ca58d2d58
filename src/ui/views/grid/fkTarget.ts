/** The table and column a foreign key text ("users(id)") points at. */
export function fkTarget(fk: string): { table: string; column: string } {
  const open = fk.indexOf('(');
  if (open < 0) return { table: fk.trim(), column: 'id' };
  const close = fk.indexOf(')', open);
  const column = fk.slice(open + 1, close < 0 ? undefined : close).trim();
  return { table: fk.slice(0, open).trim(), column: column || 'id' };
}

export function notInDatabase(table: string): string {
  return `${table} is not in this database`;
}
