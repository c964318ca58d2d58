/** The system Chromium for end-to-end tests (never downloaded). */
import { needExecutable } from './proc.js';

export function findChromium(): string {
  return needExecutable('Chromium', ['chromium', 'chromium-browser'], ['/usr/bin']);
}
