/** The texts of the update views, each a function of the update state alone. */
import type { UpdateState } from '../../../protocol/events.js';
import { PRODUCT_HOST } from '../../../protocol/product.js';

/** Download speed: empty without one; MB/s above a million bytes a second, else KB/s. */
export function fmtSpeed(bytesPerSecond: number | undefined): string {
  // Zero is falsy, so a stalled download shows no speed, just like a missing one.
  if (!bytesPerSecond) return '';
  // 1,500,000 gives 1.5 MB/s. The comparison is strict, so exactly a million falls through and
  // reads 1000 KB/s.
  if (bytesPerSecond > 1_000_000) return `${(bytesPerSecond / 1_000_000).toFixed(1)} MB/s`;
  return `${Math.round(bytesPerSecond / 1000)} KB/s`;
}

/** How long ago a time was, coarsely. */
export function ago(time: number | undefined, now: number = Date.now()): string {
  if (time === undefined) return 'never';
  // Whole seconds, never below zero: a time slightly ahead of now, as after a clock change, reads
  // as just now and not as a negative age.
  const s = Math.max(0, Math.round((now - time) / 1000));
  if (s < 60) return 'just now';
  // Minutes, hours and days are cut off, not rounded: 119 seconds is still 1 min, and 7,199
  // seconds is 1 h.
  if (s < 3600) return `${Math.floor(s / 60)} min ago`;
  if (s < 86400) return `${Math.floor(s / 3600)} h ago`;
  // Days are the largest unit, so 40 days reads 40 d ago.
  return `${Math.floor(s / 86400)} d ago`;
}

/**
 * The dialog uses this both as its heading and as its accessible label. The mandatory flag changes
 * the title only once the update is downloaded; before that the dialog states the requirement in a
 * paragraph of its own.
 */
export function dialogTitle(state: UpdateState): string {
  const version = state.version ?? '';
  switch (state.status) {
    case 'downloaded':
      return state.mandatory ? 'A required update is ready' : `Tavorly ${version} is ready to install`;
    case 'available':
    case 'downloading':
      return `Tavorly ${version} is available`;
    case 'up-to-date':
      return "You're up to date";
    case 'checking':
      return 'Checking for updates…';
    case 'unsupported':
      return 'Updates are not available here';
    case 'manual-download':
      return `Tavorly ${version} is ready to download`;
    case 'error':
      return 'Could not check for updates';
    // Takes the statuses without a case, such as idle.
    default:
      return 'Updates';
  }
}

/**
 * Null tells the dialog to leave the paragraph out. The version passed in is that of the running
 * app, used for the up-to-date line; state.version names the update.
 */
export function dialogSubline(state: UpdateState, appVersion: string): string | null {
  switch (state.status) {
    case 'up-to-date':
      return `Tavorly ${appVersion} is the latest version on your channel.`;
    case 'unsupported':
      return `Automatic updates only run in packaged builds. Download new versions from ${PRODUCT_HOST}.`;
    case 'manual-download':
      return 'This build is not code-signed, so macOS will not let it update itself. Download the new version and drag it over the old one.';
    case 'error':
      return state.error ?? '';
    default:
      return null;
  }
}

/** Release notes as list items: one per non-empty line, without its bullet. */
export function noteLines(notes: string | undefined): string[] {
  if (!notes) return [];
  // Splits at both kinds of line end, strips one leading bullet with the blanks around it, then
  // trims. The filter comes last so that a line holding only a bullet disappears too.
  return notes
    .split(/\r?\n/)
    .map((line) => line.replace(/^\s*[-*•]?\s*/, '').trim())
    .filter((line) => line !== '');
}

/**
 * Percent and speed may both be missing: the first then reads 0, the second drops out together
 * with its leading blank. With 40 and 1,500,000 the text is "Downloading · 40% 1.5 MB/s".
 */
export function progressText(state: UpdateState): string {
  const speed = fmtSpeed(state.bytesPerSecond);
  return `Downloading · ${state.percent ?? 0}%${speed ? ` ${speed}` : ''}`;
}

export interface SectionLine {
  text: string;
  /**
   * Used directly as a CSS class on the status text, so a new tone needs a matching style.
   */
  tone: 'dim' | 'error' | 'accent';
  /** Shown after the text as " · " and a link. */
  link?: { label: string; url: string };
}

/** The status line of the settings dialog's updates box. */
export function sectionLine(state: UpdateState, now: number = Date.now()): SectionLine {
  const version = state.version ?? '';
  switch (state.status) {
    case 'checking':
      return { text: 'Checking…', tone: 'dim' };
    case 'downloading':
      return { text: `Downloading ${version} · ${state.percent ?? 0}%`, tone: 'dim' };
    case 'downloaded':
      return { text: `${version} is ready to install`, tone: 'dim' };
    case 'available':
      return { text: `${version} is available`, tone: 'dim' };
    case 'up-to-date':
      return { text: `You're up to date · checked ${ago(state.checkedAt, now)}`, tone: 'dim' };
    // The link is spread in only when there is a download address; otherwise the key is absent and
    // the settings box draws no separator and no button.
    case 'manual-download':
      return {
        text: `Tavorly ${version} is out — this build is not code-signed, so download it from the website`,
        tone: 'accent',
        ...(state.downloadUrl ? { link: { label: `Download ${version}`, url: state.downloadUrl } } : {}),
      };
    case 'error':
      // Uses || and not ??, so an empty error message also falls back to "unknown error".
      return { text: `Could not check · ${state.error || 'unknown error'}`, tone: 'error' };
    case 'unsupported':
      return { text: 'Automatic updates run in packaged builds only', tone: 'dim' };
    default:
      return { text: 'Not checked yet', tone: 'dim' };
  }
}
