import { defineConfig, loadEnv, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { tsImport } from 'tsx/esm/api';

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

function isLoopback(origin: URL): boolean {
  return ['127.0.0.1', 'localhost', '[::1]'].includes(origin.hostname);
}

/** A release build talks to the company's server only over https (loopback excepted for testing). */
function checkedOrigin(value: string, release: boolean): string {
  if (!value) {
    if (release) throw new Error('KORVO_SERVER_ORIGIN must be set for a release build.');
    return '';
  }
  const url = new URL(value);
  if (url.origin !== value.replace(/\/$/, ''))
    throw new Error(`KORVO_SERVER_ORIGIN is not an origin: ${value}`);
  if (release && url.protocol !== 'https:' && !isLoopback(url)) {
    throw new Error(`A release build needs an https server origin, not ${value}.`);
  }
  return url.origin;
}

function contentSecurityPolicy(origin: string, push: boolean): string {
  const connect = ["'self'", origin, ...(push ? ['https://*.googleapis.com'] : [])].filter(Boolean);
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The toolkit sets inline styles on its components.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' blob: data:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), 'KORVO_');
  const release = env.KORVO_RELEASE === '1' || process.env.KORVO_RELEASE === '1';
  const origin = checkedOrigin(process.env.KORVO_SERVER_ORIGIN ?? env.KORVO_SERVER_ORIGIN ?? '', release);
  const push = Boolean(process.env.KORVO_PUSH_CONFIG ?? env.KORVO_PUSH_CONFIG);
  process.env.KORVO_SERVER_ORIGIN = origin;
  process.env.KORVO_APP_VERSION ??= pkg.version;
  process.env.KORVO_APP_BUILD ??= '1';
  return {
    envPrefix: 'KORVO_',
    plugins: [
      react(),
      colorSchemePlugin(),
      {
        name: 'korvo-csp',
        transformIndexHtml: (html) => html.replace('%KORVO_CSP%', contentSecurityPolicy(origin, push)),
      },
    ],
    build: {
      target: 'es2022',
      rolldownOptions: {
        treeshake: {
          // The toolkit's component modules declare side effects they do not have.
          moduleSideEffects: (id: string) =>
            !/node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/.test(id),
        },
      },
    },
  };
});
