/** The "New database" row of a target list: a click or focus chooses it, typing names the database. */
export function NewDatabaseRow({ active, value, onActivate, onType }: { active: boolean; value: string; onActivate(): void; onType(text: string): void }) {
  return (
    <div className={`job-db job-new${active ? ' sel' : ''}`} onClick={onActivate} data-testid="new-db-row">
      <span className="job-db-name">New database</span>
      <input
        className="input mono job-new-input"
        aria-label="New database"
        placeholder="new_database"
        spellCheck={false}
        value={value}
        onFocus={onActivate}
        onChange={(e) => onType(e.target.value)}
      />
    </div>
  );
}
