import { defineConfig, mergeConfig } from 'vitest/config';
import { sharedConfig } from './vite.config';

export default mergeConfig(
  sharedConfig,
  defineConfig({
    test: {
      restoreMocks: true,
      // Vant's components import their CSS; inline it so Vite's CSS handling serves those imports.
      server: { deps: { inline: ['vant'] } },
      testTimeout: 20000,
      projects: [
        { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' } },
        { extends: true, test: { name: 'server', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' } },
      ],
    },
  }),
);
