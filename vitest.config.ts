/*
 * Runs the tests on top of the app's own Vite config, so they go through the same plugins and
 * defines. One project runs in Node, the other in headless Chromium, and the file name decides
 * which one takes a test.
 */
import { defineConfig, mergeConfig } from 'vitest/config';
import { playwright } from '@vitest/browser-playwright';
import viteConfig from './vite.config.ts';
import { chromiumArgs, chromiumPath } from './test/chromium.ts';
import { trackServerCommands } from './test/track-server-switches.ts';

/**
 * `extends: true` hands each project this merged root config. The unit project then replaces the
 * server base URL with a fixed host, while the browser project keeps the one from the environment.
 * `src/a.browser.test.tsx` also matches the unit `include`, so without its `exclude` that file
 * would run in Node too.
 */
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      server: { deps: { inline: ['@material/material-color-utilities'] } },
      projects: [
        {
          extends: true,
          define: { __HALVORIA_SERVER_BASE_URL__: JSON.stringify('https://tracks.halvoria.test') },
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'build/**/*.test.ts', 'test/**/*.test.ts'],
            exclude: ['**/*.browser.test.{ts,tsx}', 'node_modules/**'],
          },
        },
        {
          extends: true,
          optimizeDeps: { include: ['@material/material-color-utilities', 'react', 'react-dom', 'react-dom/client'] },
          test: {
            name: 'browser',
            include: ['src/**/*.browser.test.{ts,tsx}'],
            globalSetup: ['test/browser-global-setup.ts'],
            // Files run one at a time: Chromium pauses one frame's audio when another frame's starts,
            // which made the real-audio tests flaky whenever two of them overlapped.
            fileParallelism: false,
            browser: {
              enabled: true,
              headless: true,
              screenshotFailures: false,
              commands: trackServerCommands,
              provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: chromiumArgs } }),
              instances: [{ browser: 'chromium' }],
            },
          },
        },
      ],
    },
  }),
);
