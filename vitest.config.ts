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
      // The UI kit goes through Vite as in the app: the controls that templates name and those a
      // test imports are then one module, and the controls' stylesheet imports load as in a build.
      server: { deps: { inline: [/node_modules\/vant\//] } },
    },
  }),
);
