import { expect, it } from 'vitest';
import { logTime } from './logTime.js';

it('heads a log entry with the local date and time, milliseconds and a fourth digit 0', () => {
  expect(logTime(new Date(2025, 2, 2, 9, 5, 3, 7).getTime())).toBe('-- 2025-03-02 09:05:03.0070');
  expect(logTime(new Date(2024, 11, 31, 23, 59, 59, 999).getTime())).toBe('-- 2024-12-31 23:59:59.9990');
});
