import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            environment: 'node',
            include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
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
          },
        },
      ],
    },
  }),
);
