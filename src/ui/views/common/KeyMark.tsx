/** The mark of a key column, drawn as an icon: the key emoji needs a colour-emoji font Linux often lacks. */
import { KeyRound } from 'lucide-react';

export function KeyMark() {
  return <KeyRound className="key-mark" size={11} strokeWidth={2.2} aria-label="primary key" role="img" />;
}
