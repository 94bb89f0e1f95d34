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
 * The colour scheme is generated once per build, not at start-up: the Material roles for every screen and
 * the toolkit's names for the same colours, which load with the toolkit. The colour library's modules import
 * without file extensions, which plain Node refuses, so it is loaded through tsx's resolver.
 */
function colorSchemePlugin(): Plugin {
  const sheets = {
    'virtual:color-scheme.css': 'colorSchemeCss',
    'virtual:toolkit-colors.css': 'toolkitColorsCss',
  } as const;
  const isSheet = (id: string): id is keyof typeof sheets => id in sheets;
  return {
    name: 'korvo-color-scheme',
    resolveId: (source) => (isSheet(source) ? '\0' + source : null),
    async load(source) {
      const id = source.slice(1);
      if (!source.startsWith('\0') || !isSheet(id)) return null;
      const scheme = (await tsImport(
        './src/app/colorScheme.ts',
        import.meta.url,
      )) as typeof import('./src/app/colorScheme');
      return scheme[sheets[id]]();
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
    resolve: {
      // Preact's React layer in place of React's DOM renderer: the first screen evaluates a fifth of the
      // script and draws sooner, and the toolkit's React bindings run on it unchanged.
      alias: [
        { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
        { find: /^react-dom$/, replacement: 'preact/compat' },
        { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
        { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
        { find: /^react$/, replacement: 'preact/compat' },
      ],
    },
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
      // The oldest WebView the app supports (package.json's browserslist); the bundler fails on what it cannot lower.
      target: ['es2022', 'chrome103'],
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
