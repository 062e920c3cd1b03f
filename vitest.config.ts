import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// The date helpers must agree across zones, so they also run under a
// zone with daylight saving; everything else assumes China time.
const berlinOnly = [
  'src/utils/date-util.test.ts',
  'src/utils/string-util.test.ts',
  'src/bookkeeping/period-tabs.test.ts',
  'src/bookkeeping/chart-data.test.ts',
  'src/bookkeeping/tally-statistics.test.ts',
  'src/bookkeeping/day-groups.test.ts',
];

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      environment: 'node',
      setupFiles: ['src/test-setup.ts'],
      // Vant's per-component style entries import CSS, which only Vite can load.
      server: { deps: { inline: [/vant[\\/]es[\\/].+[\\/]style[\\/]/] } },
      projects: [
        {
          extends: true,
          test: {
            name: 'main',
            include: ['src/**/*.test.ts', 'server/**/*.test.ts'],
            env: { TZ: 'Asia/Shanghai' },
          },
        },
        {
          extends: true,
          test: {
            name: 'berlin',
            include: berlinOnly,
            env: { TZ: 'Europe/Berlin' },
          },
        },
      ],
    },
  }),
);
