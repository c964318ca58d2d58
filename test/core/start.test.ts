import { mkdtempSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { upToDate, writeStamp } from '../../scripts/start-steps.mjs';

it('skips a start-up step only while its inputs are as stamped, or older than its outputs when unstamped', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavorly-start-'));
  const input = join(dir, 'input.ts');
  const output = join(dir, 'output.js');
  const stamp = join(dir, '.stamp');
  const at = (file: string, seconds: number) => utimesSync(file, seconds, seconds);
  writeFileSync(input, 'a');
  at(input, 1000);

  // Nothing built yet.
  expect(upToDate([input], [output], stamp)).toBe(false);
  // Built by hand after the last edit, never stamped: skipped, and stamped now.
  writeFileSync(output, 'x');
  at(output, 2000);
  expect(upToDate([input], [output], stamp)).toBe(true);
  expect(upToDate([input], [output], stamp)).toBe(true);
  // An edit, even to an older time (a checkout, a restored file), runs the step again.
  writeFileSync(input, 'ab');
  at(input, 500);
  expect(upToDate([input], [output], stamp)).toBe(false);
  writeStamp([input], stamp);
  expect(upToDate([input], [output], stamp)).toBe(true);
  // Without a stamp, an input newer than the output runs it.
  const fresh = join(dir, '.fresh-stamp');
  at(input, 3000);
  expect(upToDate([input], [output], fresh)).toBe(false);
});
