/** A target list's databases and its "New database" row; choosing a database or typing a new name reports both. */
import type { DatabaseInfo } from '../../../protocol/db.js';
import { fmtBytes } from '../common/bytes.js';
import { safeName } from './jobText.js';
import { NewDatabaseRow } from './NewDatabaseRow.js';

export interface TargetDatabasesProps {
  databases: readonly DatabaseInfo[] | undefined;
  /** The chosen database, or the new one's name while `fresh`. */
  database: string;
  fresh: boolean;
  onChange(database: string, fresh: boolean): void;
}

export function TargetDatabases({ databases, database, fresh, onChange }: TargetDatabasesProps) {
  return (
    <>
      {databases?.map((d) => (
        <button key={d.name} type="button" className={`job-db${!fresh && d.name === database ? ' sel' : ''}`} onClick={() => onChange(d.name, false)}>
          <span className="job-db-name mono">{d.name}</span>
          <span className="job-db-size">{d.sizeBytes === undefined ? '' : fmtBytes(d.sizeBytes)}</span>
        </button>
      ))}
      <NewDatabaseRow
        active={fresh}
        value={fresh ? database : ''}
        // A new database starts unnamed rather than with the name of the one chosen before.
        onActivate={() => onChange(fresh ? database : '', true)}
        onType={(text) => onChange(safeName(text), true)}
      />
    </>
  );
}
