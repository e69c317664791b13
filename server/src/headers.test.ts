/*
 * Checks that answers from the API, image and site servers carry the security headers, whichever
 * path produced them. One mall instance, built on a throwaway client build, serves the whole
 * suite, and its setup must finish before the table rows run because some need the sent code and
 * the picture name. Most requests are injected without a network; the last test opens a real
 * socket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { injectMall, type InjectMall } from './testing.ts';

/**
 * Holds just the headers all three servers share. The opener policy is left out because the image
 * server does not send it.
 */
const SECURITY_HEADERS = ['x-content-type-options', 'referrer-policy', 'permissions-policy', 'content-security-policy'];

let mall: InjectMall;
let distDir: string;
let picture: string;
beforeAll(async () => {
  distDir = mkdtempSync(join(tmpdir(), 'mall-dist-'));
  // The empty name stands for the root: join drops it, so index.html and assets land directly in
  // distDir, and the title falls back to "app".
  for (const page of ['', 'shell', 'demo']) {
    mkdirSync(join(distDir, page, 'assets'), { recursive: true });
    writeFileSync(
      join(distDir, page, 'index.html'),
      `<!doctype html><title>${page || 'app'}</title><!--mall-config-->`,
    );
  }
  writeFileSync(join(distDir, 'assets', 'app-abc123.js'), 'console.log(1)');
  writeFileSync(join(distDir, 'sw.js'), 'importScripts("workbox-1.js")');
  mall = await injectMall({ distDir });
  // Puts a message in the outbox, so the sms.json row for this number has something to find.
  await mall.form('/userCore/sendSMSCode', { mobile: '13300000009' });
  picture = (await mall.get('/index/getImgs')).data.imgs[0].img;
});
afterAll(async () => {
  await mall.close();
  rmSync(distDir, { recursive: true, force: true });
});

type Port = 'api' | 'images' | 'site';
const loopback = { host: '127.0.0.1:8080' };

describe('security headers', () => {
  // Each row is port, URL, headers and method, the last two defaulting to none and GET. "/%zz"
  // cannot be decoded by the router, so it is answered before any hook runs.
  const cases: [Port, string, Record<string, string>?, string?][] = [
    ['api', '/app/index/getHotsearch'],
    ['api', '/app/no/such/route'],
    ['api', '/%zz'],
    [
      'api',
      '/app/index/getImgs',
      { origin: 'http://127.0.0.1:8080', 'access-control-request-method': 'POST' },
      'OPTIONS',
    ],
    ['api', '/'],
    ['api', '/shell/'],
    ['api', '/shell'],
    ['api', '/demo/'],
    ['api', '/assets/app-abc123.js'],
    ['api', '/missing.js'],
    ['api', '/site/promo'],
    ['api', '/dev/', loopback],
    ['api', '/dev/sms', loopback],
    ['api', '/dev/sms.json?mobile=13300000009', loopback],
    ['api', '/dev/sms.json?mobile=1', loopback],
    ['api', '/dev/chat', loopback],
    ['api', '/%64ev/sms', { host: 'evil.test:8080' }],
    ['images', '/photoserver/photoserver/photo/<picture>'],
    ['images', '/photoserver/photoserver/photo/<picture>', { 'if-none-match': '<etag>' }],
    ['images', '/photoserver/photoserver/photo/none.png'],
    ['images', '/photoserver/photoserver/photo/'],
    ['images', '/elsewhere'],
    ['site', '/site/download'],
    ['site', '/site/promo'],
    ['site', '/site/chat'],
    ['site', '/site/none'],
    ['site', '/'],
  ];

  it.each(cases)('are on every answer: %s %s', async (port, url, headers = {}, method = 'GET') => {
    const app: FastifyInstance = mall.app[port];
    const path = url.replace('<picture>', picture);
    let etag = '';
    // A missing etag would become the text "undefined", which is truthy, so the 304 check below
    // still runs.
    if (headers['if-none-match']) etag = String((await app.inject({ url: path })).headers.etag);
    const res = await app.inject({
      method: method as 'GET' | 'OPTIONS',
      url: path,
      remoteAddress: '127.0.0.1',
      headers: { ...headers, ...(etag ? { 'if-none-match': etag } : {}) },
    });
    // Without this, the row could pass on an ordinary 200 and never test the 304.
    if (etag) expect(res.statusCode).toBe(304);
    for (const name of SECURITY_HEADERS) expect(res.headers[name], `${name} (HTTP ${res.statusCode})`).toBeTruthy();
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  it('let the service worker load its runtime and fetch the build from this origin, and nothing else', async () => {
    const worker = String((await mall.app.api.inject({ url: '/sw.js' })).headers['content-security-policy']);
    expect(worker).toContain("script-src 'self'");
    expect(worker).toContain("connect-src 'self'");
    expect(worker).toContain("default-src 'none'");
    // An ordinary script gets the policy without connect-src, which shows that the worker's wider
    // one is tied to /sw.js.
    const script = String(
      (await mall.app.api.inject({ url: '/assets/app-abc123.js' })).headers['content-security-policy'],
    );
    expect(script).not.toContain('connect-src');
  });

  it('are on the answers of the HTTP parser too', async () => {
    // inject skips the HTTP parser, so this needs a real listener; port 0 takes any free port.
    await mall.app.api.listen({ port: 0, host: '127.0.0.1' });
    const { port } = mall.app.api.server.address() as { port: number };
    const head = await new Promise<string>((resolve, reject) => {
      // The 20,000-byte header exceeds Node's default limit of 16 KiB, so the parser answers 431
      // before Fastify sees a request.
      const socket = connect(port, '127.0.0.1', () =>
        socket.write(`GET /app/index/getHotsearch HTTP/1.1\r\nHost: 127.0.0.1\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`),
      );
      let data = '';
      socket.on('data', (chunk) => (data += chunk.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve(data.split('\r\n\r\n')[0].toLowerCase()));
    });
    expect(head).toMatch(/^http\/1\.1 431/);
    // The leading line break makes the name match only at the start of a header line.
    for (const name of SECURITY_HEADERS) expect(head).toContain(`\r\n${name}: `);
  });
});
