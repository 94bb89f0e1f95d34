import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { build, type Plugin } from 'vite';
import type { AppFilesManifest } from '../src/platform/appFiles/worker';

/** The worker, which no build keeps in the cache: the browser fetches it anew to learn of a new build. */
const workerFile = 'sw.js';

/**
 * The app's own files as the worker keeps them, from what the build wrote: every file but the worker and
 * the fonts' older format, which no browser with service workers asks for. Their contents name the build.
 */
export async function appFilesManifest(outDir: string, base: string): Promise<AppFilesManifest> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(outDir, join(entry.parentPath, entry.name)).split(sep).join('/'))
    .filter((file) => file !== workerFile && !file.endsWith('.woff'))
    .sort();
  const digest = createHash('sha256');
  for (const file of files) digest.update(`${file}\0`).update(await readFile(join(outDir, file)));
  const page = await readFile(join(outDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*\ssrc="([^"]+)"/.exec(page)?.[1];
  if (!entry?.startsWith(base)) throw new Error('The start page names no script of the build.');
  return {
    build: digest.digest('hex').slice(0, 16),
    entry: entry.slice(base.length),
    files: ['', ...files.filter((file) => file !== 'index.html')],
  };
}

/**
 * Writes the service worker as one self-contained script, sw.js at the top of the build, beside the app's
 * own bundle: a worker can import no chunk of the page lazily, and its address must stay the same from
 * build to build. It reads the same build settings as the app (`settings`, the bundler's definitions), and
 * carries the list of the files the app's build wrote, which it keeps for later starts.
 */
export function serviceWorkerPlugin(entry: string, settings: Record<string, string>): Plugin {
  let root = '';
  let outDir = '';
  let mode = '';
  let base = '/';
  return {
    name: 'korvo-service-worker',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      outDir = config.build.outDir;
      mode = config.mode;
      base = config.base;
    },
    async closeBundle() {
      const manifest = await appFilesManifest(resolve(root, outDir), base);
      await build({
        configFile: false,
        root,
        mode,
        logLevel: 'warn',
        publicDir: false,
        define: { ...settings, __KORVO_APP_FILES__: JSON.stringify(manifest) },
        build: {
          outDir,
          emptyOutDir: false,
          target: 'es2022',
          lib: { entry, formats: ['iife'], name: 'korvoServiceWorker', fileName: () => workerFile },
        },
      });
    },
  };
}
