import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync, brotliDecompressSync } from 'node:zlib';
import { createHash } from 'node:crypto';
import { injectMall, type InjectMall } from './testing.ts';
import { buildMall } from './app.ts';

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
    ['malformed JSON', () => raw('/m_search/prodlist2', '{"curPageNO":', 'application/json')],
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

  it('answers an unknown API path with an envelope', async () => {
    const res = await mall.app.api.inject({ url: '/app/nothing/here' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 0, resultMsg: '接口不存在' });
  });

  it('lets another origin send the auth header', async () => {
    const res = await mall.app.api.inject({
      method: 'OPTIONS',
      url: '/app/shopCart/addShopBuy',
      headers: {
        origin: 'http://phone.test:5173',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'auth,content-type',
      },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://phone.test:5173');
    expect(String(res.headers['access-control-allow-headers'])).toContain('auth');
  });
});

describe('the built client', () => {
  let app: Awaited<ReturnType<typeof buildMall>>;
  beforeAll(async () => {
    app = await buildMall({ dataDir: mall.dataDir, distDir, dev: false });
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
