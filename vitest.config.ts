import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';

export default defineConfig({
  plugins: [vue()],
  test: {
    include: ['app/src/**/*.test.ts', 'app/vite/**/*.test.ts', 'console/src/**/*.test.ts', 'server/test/**/*.test.ts', 'im/test/**/*.test.ts', 'test-support/**/*.test.ts'],
    environment: 'node',
    // Date formats and relative times are read in the phone's time zone; the tests fix it.
    env: { TZ: 'Asia/Shanghai' },
    pool: 'forks',
    // a hang detector, not a speed check: server tests walk every route and a busy machine is slow
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
});
