import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { connect } from 'node:net';
import { injectMall, type InjectMall } from './testing.ts';
import { buildMall } from './app.ts';

const brotliCalls = vi.hoisted(() => ({ count: 0 }));
vi.mock('node:zlib', async (original) => {
  const zlib = await original<typeof import('node:zlib')>();
  return {
    ...zlib,
    brotliCompressSync: (...args: Parameters<typeof zlib.brotliCompressSync>) => {
      brotliCalls.count++;
      return zlib.brotliCompressSync(...args);
    },
  };
});

let mall: InjectMall;
let distDir: string;

beforeAll(async () => {
  mall = await injectMall();
  distDir = join(mall.dataDir, 'dist');
  mkdirSync(join(distDir, 'assets'), { recursive: true });
  mkdirSync(join(distDir, 'shell'), { recursive: true });
  const html = (title: string) =>
    `<!doctype html><html><head><title>${title}</title><!--mall-config--></head><body>${'<p>商城</p>'.repeat(200)}</body></html>`;
  writeFileSync(join(distDir, 'index.html'), html('app'));
  writeFileSync(join(distDir, 'shell', 'index.html'), html('shell'));
  writeFileSync(join(distDir, 'assets', 'app-abc123.js'), 'console.log("mall");\n'.repeat(300));
  writeFileSync(join(mall.dataDir, 'secret.txt'), 'do not serve');
});
afterAll(() => mall.close());

describe('bad input', () => {
  const raw = (url: string, payload: string | Buffer, type: string) =>
    mall.app.api.inject({ method: 'POST', url: `/app${url}`, headers: { 'content-type': type }, payload });

  it.each([
    ['JSON that is not an object', () => raw('/product/comments', '[1,2]', 'application/json')],
    ['wrong field types', () => mall.json('/product/comments', { prodId: { $gt: 1 }, condition: 'all', curPageNO: 1 })],
    ['an unknown content type', () => raw('/userCore/userLogin', '<x/>', 'application/xml')],
    [
      'an oversize body',
      () => raw('/userCore/userLogin', `userName=${'1'.repeat(70_000)}`, 'application/x-www-form-urlencoded'),
    ],
    [
      'repeated form fields',
      () => raw('/userCore/sendSMSCode', 'mobile=13800138000&mobile=13900139000', 'application/x-www-form-urlencoded'),
    ],
    [
      'a huge page number',
      () => mall.json('/m_search/prodlist2', { curPageNO: 1e30, orders: 'cash,asc', keyword: '' }),
    ],
  ])('refuses %s with an envelope, not an error page', async (_name, send) => {
    const res = (await send()) as {
      statusCode?: number;
      status?: number;
      body?: string;
      code?: number;
      resultMsg?: string;
    };
    const status = res.statusCode ?? res.status;
    const envelope = res.body !== undefined ? JSON.parse(res.body) : res;
    expect(status).toBe(200);
    expect(envelope.code).toBe(0);
    expect(envelope.resultMsg).toMatch(/[\u4e00-\u9fa5]/);
    expect(JSON.stringify(envelope)).not.toMatch(/at .*\.ts|Error/);
  });

  it.each([
    ['cut-off JSON', '{"curPageNO":'],
    ['an empty JSON body', ''],
  ])('refuses %s as a malformed request, with an envelope', async (_name, body) => {
    const res = await raw('/m_search/prodlist2', body, 'application/json');
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 0, data: null, resultMsg: '请求格式不正确' });
  });

  it('answers an unknown API path with an envelope', async () => {
    const res = await mall.app.api.inject({ url: '/app/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 0, resultMsg: '接口不存在' });
  });

  it.each(['/app/%E0%A4%A', '/app/category/getList/%zz', '/%zz'])(
    'answers the bad URL %s with an envelope that does not echo it',
    async (url) => {
      const res = await mall.app.api.inject({ url });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 0, data: null, resultMsg: '请求格式不正确' });
    },
  );

  it('answers headers too large with an envelope', async () => {
    const app = await buildMall({ dataDir: mall.dataDir, distDir, port: 0, imagePort: 0, sitePort: 0 });
    try {
      await app.api.listen({ port: 0, host: '127.0.0.1' });
      const { port } = app.api.server.address() as { port: number };
      const { status, body } = await rawRequest(
        port,
        `GET /app/index/getHotsearch HTTP/1.1\r\nHost: 127.0.0.1\r\nx-big: ${'a'.repeat(20_000)}\r\n\r\n`,
      );
      expect(status).toBe(431);
      expect(JSON.parse(body)).toMatchObject({ code: 0, resultMsg: '请求头过大' });
    } finally {
      await app.close();
    }
  });
});

/** Sends raw bytes and reads the status line and body of the answer. */
function rawRequest(port: number, text: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(text));
    let data = '';
    socket.on('data', (chunk) => (data += chunk.toString()));
    socket.on('error', reject);
    socket.on('close', () => {
      const [head, ...rest] = data.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), body: rest.join('\r\n\r\n') });
    });
  });
}

describe('cross-origin calls', () => {
  let app: Awaited<ReturnType<typeof buildMall>>;
  beforeAll(async () => {
    app = await buildMall({ dataDir: mall.dataDir, distDir, corsOrigins: ['http://phone.test:5173'], port: 8080 });
  });
  afterAll(() => app.close());

  const preflight = (origin: string) =>
    app.api.inject({
      method: 'OPTIONS',
      url: '/app/shopCart/addShopBuy',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'auth,content-type,idempotency-key',
      },
    });

  it.each(['http://phone.test:5173', 'http://127.0.0.1:8080', 'http://localhost:8080'])(
    'lets %s send the auth and idempotency headers',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-headers'])).toContain('auth');
      expect(String(res.headers['access-control-allow-headers'])).toContain('idempotency-key');
    },
  );

  it.each(['http://evil.test', 'null', 'http://127.0.0.1:9999', 'http://phone.test:5173.evil.test', 'file://'])(
    'gives %s no access',
    async (origin) => {
      expect((await preflight(origin)).headers['access-control-allow-origin']).toBeUndefined();
      const get = await app.api.inject({ url: '/app/index/getHotsearch', headers: { origin } });
      expect(get.headers['access-control-allow-origin']).toBeUndefined();
    },
  );
});

describe('the built client', () => {
  let app: Awaited<ReturnType<typeof buildMall>>;
  beforeAll(async () => {
    app = await buildMall({ dataDir: mall.dataDir, distDir, dev: false, publicHosts: ['phone.lan'] });
    app.mall.imagePort = 4567;
  });
  afterAll(() => app.close());

  it('tells index pages where the pictures are, uncached', async () => {
    for (const [url, title] of [
      ['/', 'app'],
      ['/shell/', 'shell'],
    ]) {
      const res = await app.api.inject({ url, headers: { host: 'phone.lan:8080' } });
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain(`<title>${title}</title>`);
      expect(res.body).toContain(
        '<meta name="mall-image-base" content="http://phone.lan:4567/photoserver/photoserver/photo/">',
      );
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    expect((await app.api.inject({ url: '/shell' })).headers.location).toBe('/shell/');
  });

  it('takes the image base from an allowed host only', async () => {
    const res = await app.api.inject({ url: '/', headers: { host: 'evil.test:8080' } });
    expect(res.body).toContain('content="http://127.0.0.1:4567/photoserver/photoserver/photo/"');
    expect(res.body).not.toContain('evil.test');
    const api = await app.api.inject({ url: '/app/index/getImgs', headers: { host: 'evil.test' } });
    expect(api.body).not.toContain('evil.test');
  });

  it.each(['//shell', '/\\shell', '//evil.test/shell', '/%2fshell'])('sends %s nowhere else', async (url) => {
    const res = await app.api.inject({ url });
    expect(String(res.headers.location ?? '')).not.toMatch(/^\/\/|^\/\\|^[a-z]+:/i);
  });

  it('sets the security headers on pages and answers', async () => {
    const page = await app.api.inject({ url: '/' });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'self'");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("img-src 'self' data: blob: http://localhost:4567");
    expect(policy).toMatch(/script-src 'self'( 'sha256-[^']+')*;/);
    const api = await app.api.inject({ url: '/app/index/getData' });
    for (const res of [page, api]) {
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['permissions-policy']).toContain('microphone=()');
    }
    expect(api.headers['cache-control']).toBe('no-store');
    expect(String(api.headers['content-security-policy'])).toContain("frame-ancestors 'none'");
    const picture = await app.images.inject({ url: '/photoserver/photoserver/photo/none.png' });
    expect(picture.headers['x-content-type-options']).toBe('nosniff');
  });

  it('allows exactly the inline scripts of the page', async () => {
    const html = `<!doctype html><html><head><!--mall-config--><script>window.early = 1;</script></head><body></body></html>`;
    writeFileSync(join(distDir, 'demo.html'), html);
    const res = await app.api.inject({ url: '/demo.html' });
    const hash = createHash('sha256').update('window.early = 1;').digest('base64');
    expect(String(res.headers['content-security-policy'])).toContain(`'sha256-${hash}'`);
  });

  it('compresses a page once per image base', async () => {
    const base = brotliCalls.count;
    for (let i = 0; i < 5; i++) {
      const res = await app.api.inject({ url: '/', headers: { 'accept-encoding': 'br', host: 'phone.lan' } });
      expect(brotliDecompressSync(res.rawPayload).toString()).toContain('http://phone.lan:4567/');
    }
    expect(brotliCalls.count - base).toBe(1);
    await app.api.inject({ url: '/', headers: { 'accept-encoding': 'br', host: '127.0.0.1' } });
    expect(brotliCalls.count - base).toBe(2);
  });

  it('gzips larger API answers for clients that take it, and only those', async () => {
    const gz = await app.api.inject({ url: '/app/index/getData', headers: { 'accept-encoding': 'gzip, deflate' } });
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gz.rawPayload).toString()).code).toBe(1);
    const plain = await app.api.inject({ url: '/app/index/getData' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().code).toBe(1);
  });

  it('caches hashed assets for good and compresses them', async () => {
    const br = await app.api.inject({ url: '/assets/app-abc123.js', headers: { 'accept-encoding': 'gzip, br' } });
    expect(br.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(br.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(br.rawPayload).toString()).toContain('console.log("mall")');
    const gz = await app.api.inject({ url: '/assets/app-abc123.js', headers: { 'accept-encoding': 'gzip' } });
    expect(gunzipSync(gz.rawPayload).toString()).toContain('console.log("mall")');
    const again = await app.api.inject({
      url: '/assets/app-abc123.js',
      headers: { 'if-none-match': String(br.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
  });

  it.each(['/../secret.txt', '/%2e%2e/secret.txt', '/assets/..%2f..%2fsecret.txt', '/%00', '/missing.js'])(
    'serves nothing for %s',
    async (url) => {
      const res = await app.api.inject({ url });
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('do not serve');
    },
  );

  it('has no development routes when they are switched off', async () => {
    expect((await app.api.inject({ url: '/dev/sms' })).statusCode).toBe(404);
    expect(
      (await app.api.inject({ method: 'POST', url: '/dev/settings', payload: { splash: false } })).statusCode,
    ).toBe(404);
  });
});

describe('pictures and data', () => {
  it('serves seeded pictures on the image server only', async () => {
    const { data } = await mall.get('/product/views/1');
    const res = await mall.app.images.inject({ url: `/photoserver/photoserver/photo/${data.prod.pic}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    // Kept for good, and revalidated cheaply by its ETag.
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const again = await mall.app.images.inject({
      url: `/photoserver/photoserver/photo/${data.prod.pic}`,
      headers: { 'if-none-match': String(res.headers.etag) },
    });
    expect(again.statusCode).toBe(304);
    // A seeded banner is sized for a phone's slow network.
    const banner = await mall.app.images.inject({ url: '/photoserver/photoserver/photo/banner/b1.png' });
    expect(banner.rawPayload.length).toBeLessThan(24 * 1024);
    expect((await mall.app.images.inject({ url: '/photoserver/photoserver/photo/../mall.db' })).statusCode).toBe(404);
    expect((await mall.app.api.inject({ url: `/photoserver/photoserver/photo/${data.prod.pic}` })).statusCode).toBe(
      404,
    );
  });

  it('seeds the same mall every time and only once per data folder', async () => {
    const fingerprint = (db: typeof mall.app.db) =>
      createHash('sha256')
        .update(
          JSON.stringify(
            db
              .prepare(
                'SELECT p.name, p.cash_cents, p.category_id, s.cn_properties, s.stocks FROM products p JOIN skus s ON s.product_id = p.id ORDER BY s.id',
              )
              .all(),
          ),
        )
        .digest('hex');
    const other = await injectMall();
    try {
      expect(fingerprint(other.app.db)).toBe(fingerprint(mall.app.db));
      const counts = other.app.db
        .prepare(
          'SELECT (SELECT COUNT(*) FROM products) AS products, (SELECT COUNT(*) FROM shops) AS shops, (SELECT MAX(n) FROM (SELECT COUNT(*) AS n FROM skus GROUP BY product_id)) AS maxSkus',
        )
        .get();
      expect(counts).toMatchObject({ shops: 12, maxSkus: 6 });
      expect((counts as { products: number }).products).toBeGreaterThanOrEqual(300);
    } finally {
      await other.close();
    }
    const reopened = await buildMall({ dataDir: mall.dataDir, distDir });
    expect(reopened.seeded).toBe(false);
    await reopened.close();
  });
});
