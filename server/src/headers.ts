// Security headers of every answer, set in one onSend hook per server: what a browser may load,
// frame and send along, and that personal answers are never kept in a cache.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Mall } from './mall.ts';
import { isDevRoute } from './dev/pages.ts';

const COMMON: Record<string, string> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'permissions-policy': 'camera=(self), microphone=(), geolocation=(), payment=(), usb=()',
  'cross-origin-opener-policy': 'same-origin',
};

/** Inline scripts of an app page, by their CSP hash; the page's answer names them. */
const inlineScripts = new WeakMap<FastifyReply, string[]>();

export function scriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)) {
    hashes.push(`'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`);
  }
  return hashes;
}

/** Tells the hook which inline scripts the app page being answered holds. */
export function allowInlineScripts(reply: FastifyReply, hashes: string[]): void {
  inlineScripts.set(reply, hashes);
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

const csp = (parts: Record<string, string>) =>
  Object.entries(parts)
    .map(([k, v]) => `${k} ${v}`)
    .join('; ');

/** The client's pages: only the app's own origin, the image base, and outside pages in frames. */
export function appPagePolicy(imageBase: string, hashes: string[]): string {
  const images = originOf(imageBase);
  return csp({
    'default-src': "'self'",
    'script-src': ["'self'", ...hashes].join(' '),
    // Vue and Vant set inline style attributes.
    'style-src': "'self' 'unsafe-inline'",
    'img-src': `'self' data: blob: ${images}`.trim(),
    'font-src': "'self' data:",
    'connect-src': `'self' ${images}`.trim(),
    'media-src': "'self' blob:",
    // The in-app browser shows outside http(s) pages; the phone frame page (/shell/) frames the app.
    'frame-src': "'self' http: https:",
    'worker-src': "'self'",
    'manifest-src': "'self'",
    'object-src': "'none'",
    'base-uri': "'self'",
    'form-action': "'self'",
    'frame-ancestors': "'self'",
  });
}

const TOOL_PAGE = csp({
  'default-src': "'none'",
  'style-src': "'unsafe-inline'",
  'img-src': "'self' data:",
  'form-action': "'self'",
  'base-uri': "'none'",
  'frame-ancestors': "'none'",
});

const NOTHING = csp({ 'default-src': "'none'", 'frame-ancestors': "'none'" });

/**
 * The service worker runs under its own script's policy: it loads the workbox runtime and fetches
 * the build it keeps from this origin, nothing else.
 */
const WORKER = csp({
  'default-src': "'none'",
  'script-src': "'self'",
  'connect-src': "'self'",
  'frame-ancestors': "'none'",
});

function isHtml(reply: FastifyReply): boolean {
  return /^text\/html/i.test(String(reply.getHeader('content-type') ?? ''));
}

/** The main port: the API, the built client and the development pages. */
export function mainHeaders(app: FastifyInstance, mall: Mall, apiPrefix: string): void {
  app.addHook('onSend', async (req: FastifyRequest, reply: FastifyReply, payload) => {
    reply.headers(COMMON);
    const path = req.url.split('?')[0];
    if (path === apiPrefix || path.startsWith(`${apiPrefix}/`)) {
      // Answers carry tokens and personal data.
      reply.header('cache-control', 'no-store').header('content-security-policy', NOTHING);
    } else if (isDevRoute(req.routeOptions.url) || path.startsWith('/dev/')) {
      reply.header('cache-control', 'no-store').header('content-security-policy', isHtml(reply) ? TOOL_PAGE : NOTHING);
    } else if (isHtml(reply)) {
      reply.header('content-security-policy', appPagePolicy(mall.imageBase(req), inlineScripts.get(reply) ?? []));
    } else if (path === '/sw.js') {
      reply.header('content-security-policy', WORKER);
    } else {
      // Scripts, styles, redirects and plain 404s: nothing for a browser to run if one is opened as a page.
      reply.header('content-security-policy', NOTHING);
    }
    return payload;
  });
}

/** The stand-in outside pages: framed by the app's in-app browser, nothing else. */
export function siteHeaders(app: FastifyInstance, mall: Mall): void {
  app.addHook('onSend', async (req, reply, payload) => {
    reply.headers({ ...COMMON, 'cross-origin-opener-policy': 'unsafe-none' });
    const ancestors = [mall.origin(req), ...mall.config.corsOrigins].join(' ');
    reply.header(
      'content-security-policy',
      csp({
        'default-src': "'none'",
        'style-src': "'unsafe-inline'",
        'img-src': "'self' data:",
        'form-action': "'none'",
        'base-uri': "'none'",
        'frame-ancestors': ancestors,
      }),
    );
    return payload;
  });
}

/** The image server: pictures for any page, never run as anything else. */
export function imageHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.headers({
      'x-content-type-options': 'nosniff',
      'referrer-policy': COMMON['referrer-policy'],
      'permissions-policy': COMMON['permissions-policy'],
      'cross-origin-resource-policy': 'cross-origin',
      'content-security-policy': NOTHING,
    });
    return payload;
  });
}

/** The same rules for answers written straight to the socket (faults of the HTTP parser). */
export const RAW_ANSWER_HEADERS =
  `x-content-type-options: nosniff\r\nreferrer-policy: ${COMMON['referrer-policy']}\r\n` +
  `permissions-policy: ${COMMON['permissions-policy']}\r\ncontent-security-policy: ${NOTHING}\r\n`;

/** For answers made before any hook runs (a URL the router cannot read). */
export function bareAnswerHeaders(reply: FastifyReply): void {
  reply.headers({ ...COMMON, 'cache-control': 'no-store', 'content-security-policy': NOTHING });
}
