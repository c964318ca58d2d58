/**
 * The statements around a batch of changes. On their own the changes get a transaction; inside a
 * transaction the user opened they get a savepoint, so the batch is still all or nothing but never
 * commits or rolls back the user's own work with it.
 */
export interface BatchStatements {
  begin: string;
  commit: string;
  /** Sent in order after a failure; each one's own failure is ignored. */
  rollback: readonly string[];
}

const SAVEPOINT = 'tavorly_changes';

export function batchStatements(insideUserTransaction: boolean, begin: string): BatchStatements {
  if (!insideUserTransaction) return { begin, commit: 'COMMIT', rollback: ['ROLLBACK'] };
  return {
    begin: `SAVEPOINT ${SAVEPOINT}`,
    commit: `RELEASE SAVEPOINT ${SAVEPOINT}`,
    rollback: [`ROLLBACK TO SAVEPOINT ${SAVEPOINT}`, `RELEASE SAVEPOINT ${SAVEPOINT}`],
  };
}
