import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * API answers above this size go out compressed. A first sync of a large tenant is
 * megabytes of JSON that shrink about 25-fold, which on a rural link decides between a
 * sync and a time-out; below it the bytes saved do not pay for the work.
 */
export const API_COMPRESSION_THRESHOLD = 1024;

/**
 * Compresses JSON answers (brotli when the client takes it, else gzip). Must be registered
 * before the routes it applies to. The app's files are compressed once at build time and
 * served as they are (see registerStatic), so only JSON is compressed here; request bodies
 * are taken as sent, never inflated.
 */
async function registerCompression(app: FastifyInstance): Promise<void> {
  // The plugin asks of every answer whether it is a fetch Response, and Node loads that class
  // (its whole fetch library) the first time anyone names it: tens of milliseconds on the
  // event loop, which would otherwise fall on the first answers after a start, in the middle
  // of a morning's burst of logins.
  void globalThis.Response;
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    threshold: API_COMPRESSION_THRESHOLD,
    encodings: ['br', 'gzip'],
    customTypes: /^application\/json(;|$)/,
  });
}

/** Vite's content-hashed names: "index-CnrQ1Ams.css", "login_screen_official-Ds009kmB.js". */
const HASHED_NAME = /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * How long a browser may keep a file of the built app without asking again. A file whose
 * name carries its content hash never changes under that name, so it is kept for a year.
 * Every other file keeps its address from one version to the next (index.html, sw.js, the
 * manifest, assets/images/logo.png, assets/sql-wasm.wasm): the browser revalidates it with
 * its ETag or Last-Modified on every use, so a new version is picked up at once.
 */
export function cacheControlFor(relativePath: string): string {
  const parts = relativePath.split(/[\\/]/);
  const name = (parts[parts.length - 1] ?? '').replace(/\.(br|gz)$/, '');
  const hashed = parts.length === 2 && parts[0] === 'assets' && HASHED_NAME.test(name);
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app from `root`: the precompressed .br or .gz beside a file when the
 * browser accepts it, with ETag and Last-Modified for revalidation.
 */
async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
  await app.register(fastifyStatic, {
    root,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    etag: true,
    lastModified: true,
    setHeaders(reply, path) {
      reply.header('cache-control', cacheControlFor(relative(root, path).split(sep).join('/')));
    },
  });
  // The same address answers brotli, gzip or plain bytes: caches must key on the encoding
  // (added to what is there already, such as the CORS plugin's Origin).
  app.addHook('onSend', async (req, reply) => {
    if (req.url.startsWith('/api')) return;
    const vary = reply.getHeader('vary');
    const listed = vary === undefined ? [] : String(vary).split(/\s*,\s*/);
    if (!listed.some((v) => v.toLowerCase() === 'accept-encoding')) {
      reply.header('vary', [...listed, 'accept-encoding'].join(', '));
    }
  });
}

/**
 * The Content-Security-Policy sources ('sha256-…') of the inline scripts of the app's
 * index.html, so that exactly these may run and no other inline script. None when there is
 * no built app.
 */
export function inlineScriptHashes(root: string | null): string[] {
  const file = root ? join(root, 'index.html') : '';
  if (!file || !existsSync(file)) return [];
  const html = readFileSync(file, 'utf8');
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attrs = '', body = ''] = m;
    if (/\bsrc\s*=/i.test(attrs) || body === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/**
 * A page of the app rather than a file: a missing script or image must answer 404, not the
 * page (a browser would take the HTML for the file, and a stale page would never notice).
 */
function isPageAddress(path: string): boolean {
  if (path === '/api' || path.startsWith('/api/') || path.startsWith('/assets/')) return false;
  return !(path.split('/').pop() ?? '').includes('.');
}

export interface StaticOptions {
  /** The built app, or null to serve the API alone. */
  root: string | null;
}

/**
 * What is not an API route: compression of JSON answers, the built app's files, and the answer
 * for an address nothing else claims (the app for a page address, else a JSON 404).
 */
export const staticPlugin = fp(
  async (app: FastifyInstance, { root }: StaticOptions) => {
    await registerCompression(app);
    if (root) await registerStatic(app, root);
    app.setNotFoundHandler((req, reply) => {
      const path = req.url.split('?')[0] ?? '';
      if (root && (req.method === 'GET' || req.method === 'HEAD') && isPageAddress(path)) {
        // Client-side routes: any page address gets the app, which routes by itself.
        return reply.header('cache-control', 'no-cache').sendFile('index.html');
      }
      return reply.code(404).send({ success: false, message: 'Ruta no encontrada' });
    });
  },
  { name: 'pravelo-static' },
);
