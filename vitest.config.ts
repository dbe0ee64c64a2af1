/*
 * Splits the tests into two projects by file extension: a .test.ts file runs without a DOM, and a
 * .test.tsx file is picked up only under src.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

/**
 * Vitest reads this config in place of vite.config.ts, so the alias is repeated here and must
 * match; inline projects don't inherit root options without `extends`, hence its use in each.
 */
const alias = { '@': fileURLToPath(new URL('./src', import.meta.url)) };

// Logic tests run in Node; component tests (*.test.tsx) in jsdom.
export default defineConfig({
  resolve: { alias },
  test: {
    projects: [
      {
        resolve: { alias },
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'demo/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['./src/test_build_constants.ts'],
        },
      },
      {
        resolve: { alias },
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./src/test_build_constants.ts', './src/test_setup.ts'],
        },
      },
    ],
  },
});
