import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'sim/**/*.test.ts', 'test/**/*.test.ts'],
      environment: 'node',
      // Screen tests opt into a DOM with `// @vitest-environment happy-dom` at the top.
      testTimeout: 20000,
      pool: 'forks',
    },
  }),
);
