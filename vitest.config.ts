/*
 * Runs the tests in Node on top of the app's own Vite config, so its plugins and defined constants
 * apply.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'build/**/*.test.ts', 'demo-server/**/*.test.js', 'tools/**/*.test.js'],
      environment: 'node',
      setupFiles: ['src/testing/setup.ts'],
      restoreMocks: true,
    },
  }),
);
