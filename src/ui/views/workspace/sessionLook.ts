/** How a session and its connection look in the top bar and the rail: status dots, safe-mode badge. */
import type { SafeMode, Tag } from '../../../protocol/conn.js';
import type { SessionInfo } from '../../../protocol/sessions.js';

/** The hue of each environment tag; an unknown tag looks like "local". */
export const TAG_HUES: Record<Tag, number> = { local: 150, testing: 75, development: 250, production: 25 };

export function tagHue(tag: string): number {
  return TAG_HUES[tag as Tag] ?? TAG_HUES.local;
}

export interface DotLook {
  color: string;
  halo: string;
}

/** The crumb's dot: the tag's colours while up, red while down, amber while connecting. */
export function crumbDot(status: SessionInfo['status'], tag: string): DotLook {
  if (status === 'up') {
    const h = tagHue(tag);
    return { color: `oklch(0.8 0.14 ${h})`, halo: `oklch(0.42 0.1 ${h} / 0.9)` };
  }
  if (status === 'down') return { color: 'oklch(0.68 0.2 25)', halo: 'oklch(0.4 0.14 25 / 0.9)' };
  return { color: 'oklch(0.8 0.15 80)', halo: 'oklch(0.45 0.1 75 / 0.9)' };
}

/** The top bar's badge for a safe mode; none for "silent". */
export function safeBadge(mode: SafeMode | undefined): string | null {
  switch (mode) {
    case 'readonly':
      return 'READ-ONLY';
    case 'confirm':
      return 'CONFIRM WRITES';
    case 'warn':
      return 'SAFE MODE';
    default:
      return null;
  }
}
