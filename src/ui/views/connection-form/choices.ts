/** The form's fixed choices: safe modes, badge colours and tags. */
import type { SafeMode, Tag } from '../../../protocol/conn.js';

export const SAFE_CHOICES: readonly { value: SafeMode; label: string }[] = [
  { value: 'silent', label: 'Off — send queries without asking' },
  { value: 'warn', label: 'Warn before dangerous queries' },
  { value: 'confirm', label: 'Confirm every write' },
  { value: 'readonly', label: 'Read-only — block all writes' },
];

/** "Auto" has no hue: the badge then takes the engine's. */
export const COLOR_SWATCHES: readonly { label: string; hue: number | null }[] = [
  { label: 'Auto', hue: null },
  { label: 'Green', hue: 150 },
  { label: 'Blue', hue: 250 },
  { label: 'Amber', hue: 75 },
  { label: 'Red', hue: 25 },
  { label: 'Violet', hue: 300 },
];

export function swatchColor(hue: number): string {
  return `oklch(0.6 0.14 ${hue})`;
}

export const TAG_CHOICES: readonly Tag[] = ['local', 'testing', 'development', 'production'];
