import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

const alias = { '@': fileURLToPath(new URL('./frontend', import.meta.url)) };

export default defineConfig({
  test: {
    projects: [
      {
        plugins: [react()],
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['frontend/**/*.test.{ts,tsx}'],
          setupFiles: ['frontend/test/setup.ts'],
          // modules loaded on demand (pages, shared plugin modules) are transformed on first use,
          // which takes seconds while the whole suite runs in parallel
          testTimeout: 20000,
        },
      },
      {
        resolve: { alias },
        test: { name: 'host', environment: 'node', include: ['host/**/*.test.ts', 'testkit/**/*.test.ts', 'common/**/*.test.ts'] },
      },
      {
        resolve: { alias },
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.test.ts'],
          testTimeout: 60000,
          hookTimeout: 60000,
          fileParallelism: true,
        },
      },
    ],
  },
});
