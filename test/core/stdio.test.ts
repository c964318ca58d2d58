import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { removeTempDirs, repoRoot, tempDir } from '../harness/core-process.js';

afterAll(removeTempDirs);

/** The process's CPU time so far, in clock ticks (100 a second). */
function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return Number(fields[11]) + Number(fields[12]);
}

it.runIf(process.platform === 'linux')('idles and ends cleanly when the reader of its output has gone', async () => {
  const child = spawn(process.execPath, [join(repoRoot, 'dist', 'core', 'main.js')], {
    env: { ...process.env, TAVORLY_NO_WINDOW: '1', TAVORLY_DATA_DIR: tempDir('tavorly-data-'), DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/tavorly-test-bus' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Gone before the core writes its first line: every write it makes from here on fails.
  child.stdout.destroy();
  child.stderr.destroy();
  try {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    expect(child.exitCode).toBeNull();
    const before = cpuTicks(child.pid!);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    // An idle core takes a few ticks; one that logs each failed write, failing again, takes them all.
    expect(cpuTicks(child.pid!) - before).toBeLessThan(50);
  } finally {
    child.kill('SIGTERM');
  }
  expect(await exited).toBe(0);
});
