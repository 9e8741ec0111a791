/*
 * Runs the server's src and e2e tests as one project, after the PostgreSQL setup.
 */
import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts', 'e2e/**/*.e2e.test.ts'],
    globalSetup: ['test-kit/postgres.global-setup.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
