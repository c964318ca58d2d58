/** An on/off switch with its label and a hint under it, the whole row clickable. */
export function Toggle({ label, hint, on, onChange, testId }: { label: string; hint: string; on: boolean; onChange(next: boolean): void; testId?: string }) {
  return (
    <button type="button" role="switch" aria-checked={on} className="toggle-row" data-testid={testId} onClick={() => onChange(!on)}>
      <span className="toggle-text">
        <span className="toggle-label">{label}</span>
        <span className="toggle-hint">{hint}</span>
      </span>
      <span className={`toggle${on ? ' on' : ''}`} aria-hidden>
        <span className="toggle-knob" />
      </span>
    </button>
  );
}
