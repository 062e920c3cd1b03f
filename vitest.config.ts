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
      // Limits that only catch a stall: every wait is on an event, and a loaded
      // machine makes a test several times slower than it is alone.
      testTimeout: 30_000,
      hookTimeout: 30_000,
      expect: { poll: { timeout: 15_000 } },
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
