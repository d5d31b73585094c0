import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Chooses the test PowerShell once and runs the parse gate after every project.
    globalSetup: ['test/kit/global-setup.ts'],
    projects: [
      {
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/{core,main,bridge,desktop}/**/*.test.ts', 'test/unit/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/ui/**/*.test.{ts,tsx}'],
          setupFiles: ['test/kit/dom-setup.ts'],
          // Whole pages render in jsdom; on a busy machine one can take seconds.
          testTimeout: 20_000,
        },
      },
      {
        test: {
          // Windows Node under Wine: the desktop layer's own calls against a real Win32.
          name: 'wine',
          environment: 'node',
          include: ['test/wine/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 240_000,
          fileParallelism: false,
        },
      },
      {
        test: {
          name: 'browser',
          environment: 'node',
          include: ['test/browser/**/*.test.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
