import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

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
export async function registerCompression(app: FastifyInstance): Promise<void> {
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
export async function registerStatic(app: FastifyInstance, root: string): Promise<void> {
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
