import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'src/**/*.e2e.ts', 'test/**/*.e2e.ts'],
    globalSetup: ['test/harness/global-setup.ts'],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: 'forks',
    // Browser and server tests wait on real work; a loaded CI machine needs more than a second.
    expect: { poll: { timeout: 10_000, interval: 50 } },
  },
});
