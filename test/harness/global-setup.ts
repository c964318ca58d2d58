import type { TestProject } from 'vitest/node';
import type { Servers } from './servers.js';

// Placeholder until the server harness lands: nothing is started.
export default function setup(project: TestProject): void {
  const none: Servers = { pg: null, maria: null, ssh: null, secretService: null, chromium: null, missing: {} };
  project.provide('servers', none);
}
