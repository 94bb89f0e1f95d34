import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      // A loaded machine runs the servers' and the properties' heavier tests several times slower than an
      // idle one; a test that hangs still fails, later.
      testTimeout: 15_000,
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: [
              'src/**/*.test.ts',
              'api/**/*.test.ts',
              'devserver/**/*.test.ts',
              'scripts/**/*.test.ts',
            ],
            // The colour library imports without file extensions; let the test bundler resolve them.
            server: { deps: { inline: ['@material/material-color-utilities'] } },
          },
        },
        {
          extends: true,
          // The toolkit's React bindings ship a server build that drops custom-event handlers.
          ssr: { resolve: { conditions: ['browser'], externalConditions: ['browser'] } },
          test: {
            name: 'screens',
            environment: 'happy-dom',
            include: ['src/**/*.test.tsx'],
            setupFiles: ['src/testing/screenSetup.ts'],
            // Screens are tested on the renderer the app ships: every library that draws goes through the
            // bundler's aliases, and the testing library in its module build, whose imports those reach.
            server: { deps: { inline: true } },
            alias: [
              {
                find: /^@testing-library\/react$/,
                replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
              },
              { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
            ],
          },
        },
      ],
    },
  }),
);
