/*
 * Pins the exact wording of the update texts. Each case builds a small update state or passes
 * plain numbers, calls one text function and compares the whole result, separators included. Times
 * are passed in explicitly wherever an age is computed, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import type { UpdateState } from '../../../protocol/events.js';
import { ago, dialogTitle, fmtSpeed, noteLines, progressText, sectionLine } from './updateText.js';

/**
 * Starts from an idle, optional update; the patch is spread last, so its fields win over these
 * defaults.
 */
const st = (patch: Partial<UpdateState>): UpdateState => ({ status: 'idle', mandatory: false, manual: false, ...patch });

describe('update texts', () => {
  // The rows around a million pin the border: 999,999 rounds up to 1000 KB/s, and exactly
  // 1,000,000 still counts as KB.
  it.each([
    [1_500_000, '1.5 MB/s'],
    [999_999, '1000 KB/s'],
    [1_000_000, '1000 KB/s'],
    [0, ''],
    [undefined, ''],
  ])('speed %s → "%s"', (bps, text) => expect(fmtSpeed(bps)).toBe(text));

  // Each row's seconds are subtracted from a fixed now of 1,000,000 ms. Minus five gives a time in
  // the future, which has to read as just now.
  it.each([
    [undefined, 'never'],
    [30, 'just now'],
    [-5, 'just now'],
    [90, '1 min ago'],
    [2 * 3600, '2 h ago'],
    [3 * 86400 + 5, '3 d ago'],
  ])('%s s ago → "%s"', (seconds, text) => expect(ago(seconds === undefined ? undefined : 1_000_000 - seconds * 1000, 1_000_000)).toBe(text));

  it('release notes lose their bullets and empty lines', () => {
    expect(noteLines('- Faster export\n\n* Fix crash')).toEqual(['Faster export', 'Fix crash']);
    // Covers an indented bullet, a bullet with no blank after it, Windows line ends and a last
    // line of blanks.
    expect(noteLines('  • One\r\n-Two  \r\n   ')).toEqual(['One', 'Two']);
    expect(noteLines(undefined)).toEqual([]);
  });

  it('titles and lines by status', () => {
    expect(dialogTitle(st({ status: 'downloaded', version: '2.0' }))).toBe('Tavorly 2.0 is ready to install');
    expect(dialogTitle(st({ status: 'downloaded', version: '2.0', mandatory: true }))).toBe('A required update is ready');
    expect(dialogTitle(st({ status: 'downloading' }))).toBe('Tavorly  is available');
    expect(dialogTitle(st({ status: 'manual-download', version: '2.1' }))).toBe('Tavorly 2.1 is ready to download');
    expect(progressText(st({ status: 'downloading', percent: 40, bytesPerSecond: 1_500_000 }))).toBe('Downloading · 40% 1.5 MB/s');
    expect(progressText(st({ status: 'downloading' }))).toBe('Downloading · 0%');
    // From 1,000 to 91,000 ms is 90 seconds, which rounds down to one minute.
    expect(sectionLine(st({ status: 'up-to-date', checkedAt: 1000 }), 91_000).text).toBe("You're up to date · checked 1 min ago");
    expect(sectionLine(st({ status: 'error' }))).toEqual({ text: 'Could not check · unknown error', tone: 'error' });
    expect(sectionLine(st({ status: 'manual-download', version: '2.1', downloadUrl: 'https://x/dl/mac' }))).toEqual({
      text: 'Tavorly 2.1 is out — this build is not code-signed, so download it from the website',
      tone: 'accent',
      link: { label: 'Download 2.1', url: 'https://x/dl/mac' },
    });
    expect(sectionLine(st({})).text).toBe('Not checked yet');
  });
});
