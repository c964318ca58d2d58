/** Plain messages the core has for the user (a store kept aside, secrets that will not outlive the run). */
import { emit } from './events.js';

const notices: string[] = [];

/** Records a notice once and tells every open window. */
export function addNotice(text: string): void {
  if (notices.includes(text)) return;
  notices.push(text);
  emit('notice', text);
}

/** Every notice of this run, for a window that opens later. */
export function listNotices(): string[] {
  return [...notices];
}
