import { build, type Plugin } from 'vite';

/**
 * Writes the service worker as one self-contained script, sw.js at the top of the build, beside the app's
 * own bundle: a worker can import no chunk of the page lazily, and its address must stay the same from
 * build to build. It reads the same build settings (KORVO_*) as the app.
 */
export function serviceWorkerPlugin(entry: string): Plugin {
  let root = '';
  let outDir = '';
  let mode = '';
  return {
    name: 'korvo-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
      mode = config.mode;
    },
    async closeBundle() {
      await build({
        configFile: false,
        root,
        mode,
        envPrefix: 'KORVO_',
        logLevel: 'warn',
        publicDir: false,
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          lib: { entry, formats: ['iife'], name: 'korvoServiceWorker', fileName: () => 'sw.js' },
        },
      });
    },
  };
}
