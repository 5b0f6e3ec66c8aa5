import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    // Each file gets its own database; files may run side by side.
    pool: 'forks',
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});
