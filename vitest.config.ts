import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['test/**/*.test.ts'],
    globalSetup: ['test/support/global-setup.ts'],
    setupFiles: ['test/support/worker-setup.ts'],
    testTimeout: 60_000,
    // Browser tests wait for screens that replication and the renderer fill
    // in; on a loaded machine that takes longer than the one-second default.
    expect: { poll: { timeout: 15_000 } },
    hookTimeout: 120_000,
    pool: 'forks',
    // Each browser test file runs its own Chromium with a software-rendered
    // map; more of them at once than this only makes each one slower.
    maxWorkers: 4,
  },
});
