import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join } from 'node:path';
import { methodNotAllowed, notFound } from './replies';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** A navigation by the browser (typed address, link, reload), as opposed to a script's fetch. */
function isNavigation(req: IncomingMessage): boolean {
  const mode = req.headers['sec-fetch-mode'];
  return mode === undefined ? (req.headers.accept ?? '').includes('text/html') : mode === 'navigate';
}

/** Only plain names: no empty, dot or dot-dot segment and no separator can leave the folder. */
function isPlainName(segment: string): boolean {
  return segment !== '' && segment !== '.' && segment !== '..' && !/[/\\\0]/.test(segment);
}

async function fileSize(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

const metaPolicy = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The policy of a page as a header: the page's own from its meta tag, with what only a header can say,
 * that no site may frame the app (a frame could trick a driver into taps they do not see).
 */
export function pagePolicy(html: string): string {
  const own = metaPolicy
    .exec(html)?.[1]
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');
  return [own, "frame-ancestors 'none'"].filter(Boolean).join('; ');
}

async function sendPage(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
  const page = await readFile(path);
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES['.html'],
    'Content-Length': page.length,
    'Cache-Control': 'no-cache',
    'Content-Security-Policy': pagePolicy(page.toString('utf8')),
  });
  res.end(req.method === 'HEAD' ? undefined : page);
}

function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  size: number,
  hashed: boolean,
): Promise<void> | void {
  if (extname(path).toLowerCase() === '.html') return sendPage(req, res, path);
  res.writeHead(200, {
    'Content-Type': CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
    'Content-Length': size,
    // Bundled assets carry a content hash in their names; everything else is checked again on each load.
    'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
  });
  if (req.method === 'HEAD') res.end();
  else
    createReadStream(path)
      .on('error', () => res.destroy())
      .pipe(res);
}

/**
 * Serves the built app from `root` for decoded path segments. A navigation to a path that is not a
 * file gets index.html, so the app's own addresses survive a reload; anything else that is missing is a 404.
 */
export async function sendStaticFile(
  root: string,
  req: IncomingMessage,
  res: ServerResponse,
  segments: string[],
): Promise<void> {
  if (req.method !== 'GET' && req.method !== 'HEAD') throw methodNotAllowed(['GET', 'HEAD']);
  const names = segments.length === 1 && segments[0] === '' ? ['index.html'] : segments;
  if (names.every(isPlainName)) {
    const path = join(root, ...names);
    const size = await fileSize(path);
    if (size !== null) return sendFile(req, res, path, size, names[0] === 'assets');
  }
  if (isNavigation(req)) {
    const index = join(root, 'index.html');
    const size = await fileSize(index);
    if (size !== null) return sendFile(req, res, index, size, false);
  }
  throw notFound();
}
