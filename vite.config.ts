import { createServer, defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { tsImport } from 'tsx/esm/api';
import { appVersion } from './scripts/appVersion.ts';
import {
  appSettingsDefine,
  buildPlatform,
  checkedOrigin,
  contentSecurityPolicy,
  pushTransport,
} from './scripts/buildSettings.ts';
import { serviceWorkerPlugin } from './scripts/serviceWorkerBuild.ts';
import { firstPaintScript, rememberedStartId } from './src/session/rememberedHint.ts';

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

/**
 * The fonts and the emblem that the first screen (the login screen, or a remembered driver's first tab) is
 * drawn with are asked for together with its script and styles, not a round trip later once the script has
 * drawn the screen and the styles have named them; at a low priority, so that where the link lets the
 * browser choose (HTTP/2), the script and styles come first. The first screen's own script and styles stay
 * as they are.
 */
function firstScreenPreloads(): Plugin {
  const drawnWith = [
    /^assets\/roboto-(latin|cyrillic)-(400|500)-normal-[\w-]+\.woff2$/,
    /^assets\/roboto-cyrillic-700-normal-[\w-]+\.woff2$/,
    /^assets\/emblem-[\w-]+\.png$/,
  ];
  let base = '/';
  return {
    name: 'korvo-first-screen-preloads',
    apply: 'build',
    configResolved: (config) => void (base = config.base),
    transformIndexHtml: {
      order: 'post',
      handler: (_html, { bundle }) =>
        Object.keys(bundle ?? {})
          .filter((file) => drawnWith.some((pattern) => pattern.test(file)))
          .sort()
          .map((file) => ({
            tag: 'link',
            injectTo: 'head' as const,
            attrs: file.endsWith('.woff2')
              ? {
                  rel: 'preload',
                  href: base + file,
                  as: 'font',
                  type: 'font/woff2',
                  crossorigin: true,
                  fetchpriority: 'low',
                }
              : { rel: 'preload', href: base + file, as: 'image', fetchpriority: 'low' },
          })),
    },
  };
}

// Preact's React layer in place of React's DOM renderer: the first screen evaluates a fifth of the script and
// draws sooner, and the toolkit's React bindings run on it unchanged.
const reactOnPreact = [
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
  { find: /^react$/, replacement: 'preact/compat' },
];

/**
 * The app shell: the first screen's elements, drawn by the app's own components at build time
 * (src/app/appShell.tsx, loaded through a short-lived server of the bundler's, which reads the components'
 * style and image imports), go into index.html's root, so that the page paints the title bar and the login
 * card before any script has arrived. The emblem's address is the one the build gave it. Beside the root
 * goes a remembered session's start (the title bar and the progress indicator), which the page shows in
 * place of the root when its head found the hint of a remembered session (src/session/rememberedHint.ts).
 */
function appShellPlugin(version: string): Plugin {
  let base = '/';
  let root = process.cwd();
  return {
    name: 'korvo-app-shell',
    apply: 'build',
    configResolved: (config) => void ({ base, root } = config),
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const emblem = Object.keys(bundle ?? {}).find((file) => /^assets\/emblem-[\w-]+\.png$/.test(file));
        if (!emblem) throw new Error('The build wrote no emblem for the app shell.');
        const server = await createServer({
          configFile: false,
          root,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, ws: false },
          resolve: { alias: reactOnPreact },
          optimizeDeps: { noDiscovery: true },
        });
        try {
          const shell = (await server.ssrLoadModule(
            '/src/app/appShell.tsx',
          )) as typeof import('./src/app/appShell');
          const markup = shell
            .appShellMarkup(version)
            .replaceAll('"/src/assets/emblem.png"', `"${base}${emblem}"`);
          if (!markup.includes(base + emblem)) throw new Error('The app shell shows no emblem.');
          const remembered = shell.appShellMarkup(version, true);
          const root = '<div id="root"></div>';
          if (!html.includes(root)) throw new Error('index.html has no empty root for the app shell.');
          return html.replace(
            root,
            `<div id="root">${markup}</div><div id="${rememberedStartId}">${remembered}</div>`,
          );
        } finally {
          await server.close();
        }
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'KORVO_');
  const release = env.KORVO_RELEASE === '1' || process.env.KORVO_RELEASE === '1';
  const platform = buildPlatform(process.env.KORVO_PLATFORM ?? env.KORVO_PLATFORM ?? '');
  // The Android shell serves the app at the server's own origin, so its web build talks to the page's.
  const origin =
    platform === 'android'
      ? ''
      : checkedOrigin(process.env.KORVO_SERVER_ORIGIN ?? env.KORVO_SERVER_ORIGIN ?? '', release);
  const push =
    platform === 'android'
      ? 'none'
      : pushTransport(process.env.KORVO_PUSH_CONFIG ?? env.KORVO_PUSH_CONFIG ?? '', origin, release);
  const installed = appVersion({ ...env, ...process.env });
  const settings = appSettingsDefine({
    KORVO_SERVER_ORIGIN: origin,
    KORVO_PLATFORM: platform,
    KORVO_PUSH_TRANSPORT: push,
    KORVO_PUSH_CONFIG: process.env.KORVO_PUSH_CONFIG ?? env.KORVO_PUSH_CONFIG ?? '',
    KORVO_APP_VERSION: installed.version,
    KORVO_APP_BUILD: String(installed.build),
  });
  return {
    define: settings,
    resolve: { alias: reactOnPreact },
    plugins: [
      react(),
      colorSchemePlugin(),
      {
        // The page's one inline script picks its first draw before the body is parsed, ahead of the style
        // sheet that it would wait for; the policy admits that script by its hash.
        name: 'korvo-csp',
        transformIndexHtml(html) {
          // The element whole: the hash covers the script's exact text, with no space around it.
          const placeholder = /<script>\s*__KORVO_FIRST_PAINT__;?\s*<\/script>/;
          if (!placeholder.test(html)) throw new Error('index.html has no place for its first-paint script.');
          return html
            .replace('__KORVO_CSP__', contentSecurityPolicy(origin, push === 'firebase', [firstPaintScript]))
            .replace(placeholder, `<script>${firstPaintScript}</script>`);
        },
      },
      firstScreenPreloads(),
      appShellPlugin(installed.version),
      serviceWorkerPlugin('src/messages/serviceWorker.ts', settings),
    ],
    build: {
      // The oldest WebView the app supports (package.json's browserslist); the bundler fails on what it cannot lower.
      target: ['es2022', 'chrome103'],
      // Every browser of that target preloads modules itself.
      modulePreload: { polyfill: false },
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
