/**
 * Starts the throw-away servers once per test run, all at the same time, and hands them to the tests
 * (`servers()`). With CI=true anything missing fails the run; elsewhere it is null and says why.
 */
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium.js';
import { harnessRoot, stopAll } from './cleanup.js';
import { startMaria } from './mariadb.js';
import { freePorts } from './ports.js';
import { startPostgres } from './postgres.js';
import { Missing } from './proc.js';
import { startSecretService } from './secret-service.js';
import type { Servers } from './servers.js';
import { startSshd } from './sshd.js';

type Key = keyof Omit<Servers, 'missing'>;

/**
 * Splits the message at its first line break: the first line becomes the summary and the rest is
 * indented four spaces as detail. A waitFor error such as "mariadbd exited (1) before ..." thus
 * keeps its log tail as detail, while a Missing error drops everything after its first line.
 */
function reason(error: unknown): { line: string; detail: string } {
  const text = error instanceof Error ? error.message : String(error);
  const [first = 'unknown error', ...rest] = text.split('\n');
  if (error instanceof Missing) return { line: `missing: ${first}`, detail: '' };
  return { line: `failed to start: ${first}`, detail: rest.map((l) => `    ${l}`).join('\n') };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const t0 = performance.now();
  // Must come before the starts: it creates the folder they write into and installs the exit and
  // signal hooks that kill their processes.
  const root = harnessRoot();
  const [pgPort = 0, mariaPort = 0, sshPort = 0] = await freePorts(3);
  // Building this object already launches everything. findChromium is synchronous and may throw,
  // so it runs inside then(), which turns the throw into a rejection like the others instead of
  // ending setup here.
  const starts: { [K in Key]: Promise<Servers[K]> } = {
    pg: startPostgres(root, pgPort),
    maria: startMaria(root, mariaPort),
    ssh: startSshd(root, sshPort),
    secretService: startSecretService(root),
    chromium: Promise.resolve().then(findChromium),
  };
  const keys = Object.keys(starts) as Key[];
  // allSettled lets every start finish even when one fails, and keeps the order of keys, so index
  // i below names the right server.
  const settled = await Promise.allSettled(keys.map((k) => starts[k]));

  const result: Servers = { pg: null, maria: null, ssh: null, secretService: null, chromium: null, missing: {} };
  const problems: string[] = [];
  settled.forEach((outcome, i) => {
    const key = keys[i]!;
    if (outcome.status === 'fulfilled') {
      Object.assign(result, { [key]: outcome.value });
      return;
    }
    const { line, detail } = reason(outcome.reason);
    result.missing[key] = line;
    problems.push(`[harness] ${key} ${line}${detail ? `\n${detail}` : ''}`);
  });

  // When setup throws, Vitest never receives the returned teardown, so the servers that did start
  // are stopped here first.
  if (problems.length > 0 && process.env.CI === 'true') {
    await stopAll();
    throw new Error(`CI=true requires every test server, but:\n${problems.join('\n')}`);
  }
  for (const problem of problems) console.log(problem);
  const up = keys.filter((k) => result[k] !== null);
  console.log(`[harness] ${up.join(', ') || 'nothing'} ready in ${((performance.now() - t0) / 1000).toFixed(1)} s`);

  project.provide('servers', result);
  return stopAll;
}
