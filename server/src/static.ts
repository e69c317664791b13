// The built client on the main port: files from dist/, index pages told where the pictures are,
// hashed assets cached for good, text compressed with Node's own zlib.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { allowInlineScripts, scriptHashes } from './headers.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.map', '.webmanifest', '.ttf']);

interface Cached {
  mtimeMs: number;
  size: number;
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  /** Pages told their image base: one per base, compressed once each. */
  pages?: Map<string, Page>;
}

interface Page {
  body: Buffer;
  etag: string;
  scripts: string[];
  br?: Buffer;
  gzip?: Buffer;
}

/** Path segments a folder redirect may name: no second slash at the start, no backslash, nothing encoded. */
const FOLDER_PATH = /^(\/[A-Za-z0-9._-]+)+$/;

function escapeAttr(value: string): string {
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const MAX_PAGES_PER_FILE = 16;

function pageFor(entry: Cached, imageBase: string, fileTag: string): Page {
  entry.pages ??= new Map();
  let page = entry.pages.get(imageBase);
  if (!page) {
    const html = entry.body
      .toString('utf8')
      .replace('<!--mall-config-->', `<meta name="mall-image-base" content="${escapeAttr(imageBase)}">`);
    page = {
      body: Buffer.from(html),
      etag: `"${fileTag}-${Buffer.from(imageBase).toString('base64url')}"`,
      scripts: scriptHashes(html),
    };
    if (entry.pages.size >= MAX_PAGES_PER_FILE) entry.pages.clear();
    entry.pages.set(imageBase, page);
  }
  return page;
}

export function createStatic(distDir: string, imageBaseFor: (req: FastifyRequest) => string) {
  const root = normalize(distDir);
  const cache = new Map<string, Cached>();

  /** The file a URL path names inside dist/, or null; never a path outside it. */
  function resolveFile(urlPath: string): string | null {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return null;
    }
    if (decoded.includes('\0') || decoded.split('/').includes('..')) return null;
    let file = normalize(join(root, decoded));
    if (file !== root && !file.startsWith(root + sep)) return null;
    if (decoded.endsWith('/')) file = join(file, 'index.html');
    if (!existsSync(file)) return null;
    const stat = statSync(file);
    if (stat.isDirectory()) return null;
    return file;
  }

  function load(file: string): Cached {
    const stat = statSync(file);
    const hit = cache.get(file);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit;
    const entry: Cached = { mtimeMs: stat.mtimeMs, size: stat.size, body: readFileSync(file) };
    cache.set(file, entry);
    return entry;
  }

  return {
    available: () => existsSync(join(root, 'index.html')),
    async serve(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | null> {
      const urlPath = req.url.split('?')[0];
      // "/shell" and "/demo" are folders: send the browser to the slash form so relative links work.
      if (
        FOLDER_PATH.test(urlPath) &&
        !extname(urlPath) &&
        existsSync(join(root, urlPath, 'index.html')) &&
        resolveFile(`${urlPath}/`)
      ) {
        return reply.redirect(`${urlPath}/`, 301);
      }
      const file = resolveFile(urlPath);
      if (!file) return null;
      const ext = extname(file).toLowerCase();
      const entry = load(file);
      const isHtml = ext === '.html';
      const fileTag = `${entry.size.toString(16)}-${Math.floor(entry.mtimeMs).toString(16)}`;
      // Compressed forms live beside their body: a page per image base, any other file once.
      let packed: Cached | Page = entry;
      let etag = `"${fileTag}"`;
      if (isHtml) {
        const page = pageFor(entry, imageBaseFor(req), fileTag);
        allowInlineScripts(reply, page.scripts);
        packed = page;
        etag = page.etag;
      }
      const body = packed.body;
      reply.header('content-type', TYPES[ext] ?? 'application/octet-stream');
      reply.header('etag', etag);
      reply.header(
        'cache-control',
        // The service worker's script is looked at on every start, so a new build is found.
        isHtml || urlPath === '/sw.js'
          ? 'no-cache'
          : urlPath.startsWith('/assets/')
            ? 'public, max-age=31536000, immutable'
            : 'public, max-age=3600',
      );
      if (req.headers['if-none-match'] === etag) return reply.code(304).send();
      if (COMPRESSIBLE.has(ext) && body.length > 1024) {
        reply.header('vary', 'accept-encoding');
        const accept = String(req.headers['accept-encoding'] ?? '');
        if (/\bbr\b/.test(accept)) {
          packed.br ??= brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 10 } });
          return reply.header('content-encoding', 'br').send(packed.br);
        }
        if (/\bgzip\b/.test(accept)) {
          packed.gzip ??= gzipSync(body, { level: 9 });
          return reply.header('content-encoding', 'gzip').send(packed.gzip);
        }
      }
      return reply.send(body);
    },
  };
}
