import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';
import { checkedOrigin, contentSecurityPolicy, pushTransport } from './scripts/buildSettings.ts';
import { serviceWorkerPlugin } from './scripts/serviceWorkerBuild.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

/**
 * The colour scheme is generated once per build, not at start-up. The colour library's modules import
 * without file extensions, which plain Node refuses, so it is loaded through tsx's resolver.
 */
function colorSchemePlugin(): Plugin {
  const id = 'virtual:color-scheme.css';
  return {
    name: 'korvo-color-scheme',
    resolveId: (source) => (source === id ? '\0' + id : null),
    async load(source) {
      if (source !== '\0' + id) return null;
      const scheme = (await tsImport(
        './src/app/colorScheme.ts',
        import.meta.url,
      )) as typeof import('./src/app/colorScheme');
      return scheme.colorSchemeCss();
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'KORVO_');
  const release = env.KORVO_RELEASE === '1' || process.env.KORVO_RELEASE === '1';
  const origin = checkedOrigin(process.env.KORVO_SERVER_ORIGIN ?? env.KORVO_SERVER_ORIGIN ?? '', release);
  const push = pushTransport(process.env.KORVO_PUSH_CONFIG ?? env.KORVO_PUSH_CONFIG ?? '', origin, release);
  process.env.KORVO_SERVER_ORIGIN = origin;
  process.env.KORVO_PUSH_TRANSPORT = push;
  process.env.KORVO_APP_VERSION ??= pkg.version;
  process.env.KORVO_APP_BUILD ??= '1';
  return {
    envPrefix: 'KORVO_',
    plugins: [
      react(),
      colorSchemePlugin(),
      {
        name: 'korvo-csp',
        transformIndexHtml: (html) =>
          html.replace('__KORVO_CSP__', contentSecurityPolicy(origin, push === 'firebase')),
      },
      serviceWorkerPlugin('src/messages/serviceWorker.ts'),
    ],
    build: {
      target: 'es2022',
      // The toolkit makes the first chunk large; its gzip size is what the budget watches (npm run bench).
      chunkSizeWarningLimit: 800,
      rolldownOptions: {
        treeshake: {
          // The toolkit's React wrappers are made by these factories without a purity mark, which keeps
          // unused tabs, routing and navigation components in the first chunk.
          manualPureFunctions: ['createForwardRef'],
          // The toolkit's component modules declare side effects they do not have.
          moduleSideEffects: (id: string) =>
            !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
        },
      },
    },
  };
});
