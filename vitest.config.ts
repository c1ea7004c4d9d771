import { mergeConfig, defineConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['tests/unit/**/*.test.ts', 'tests/simulator/**/*.test.ts'],
      environment: 'node',
      // tests pin the zone so date labels and ranges are stable
      env: { TZ: 'Asia/Shanghai' },
      testTimeout: 20000,
      pool: 'threads',
      // Vant's on-demand imports pull in its CSS, which Node cannot load: let Vite transform it
      server: { deps: { inline: ['vant'] } },
    },
  }),
);
