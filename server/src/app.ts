// Builds the mall: the database (created and seeded on first use), the API on the main instance and the image server.
import { gzipSync } from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { Duplex } from 'node:stream';
import { configFromEnv, IMAGE_PATH, photoDir, type MallConfig } from './config.ts';
import { openDatabase, type DB } from './db/database.ts';
import { isSeeded, seedMall } from './db/seed.ts';
import { metaQueries } from './db/meta.ts';
import { createMall, type Mall } from './mall.ts';
import { createAuth } from './auth.ts';
import { expired, Malformed, NotSignedIn, Refusal, refused } from './envelope.ts';
import { createCatalogue, type Ctx } from './routes/context.ts';
import { indexPageRoutes } from './routes/indexPage.ts';
import { userhomeRoutes } from './routes/userhome.ts';
import { categoryRoutes } from './routes/category.ts';
import { productRoutes } from './routes/product.ts';
import { searchRoutes } from './routes/search.ts';
import { shopCartRoutes } from './routes/shopCart.ts';
import { userCoreRoutes } from './routes/userCore.ts';
import { userCenterRoutes } from './routes/userCenter.ts';
import { profileRoutes } from './routes/profile.ts';
import { predepositRoutes } from './routes/predeposit.ts';
import { couponRoutes } from './routes/coupon.ts';
import { integralRoutes } from './routes/integral.ts';
import { thematicRoutes } from './routes/thematic.ts';
import { userAddressRoutes } from './routes/userAddress.ts';
import { submitOrderRoutes } from './routes/submitOrder.ts';
import { paygateRoutes, paymentRoutes } from './routes/payment.ts';
import { devOrderRoutes, userOrderRoutes } from './routes/userOrder.ts';
import { shopRoutes } from './routes/shop.ts';
import { devRefundRoutes, userRefundReturnRoutes } from './routes/userRefundReturn.ts';
import { reviewRoutes } from './routes/review.ts';
import { createSms } from './dev/sms.ts';
import { devPages, guardDevRoutes, sitePages } from './dev/pages.ts';
import { createStatic } from './static.ts';
import { createLimits } from './limits.ts';
import { bareAnswerHeaders, imageHeaders, mainHeaders, RAW_ANSWER_HEADERS, siteHeaders } from './headers.ts';
import { MAX_DEPTH, nestsDeeperThan, refuseUnsafeText } from './hygiene.ts';
import { idempotentRoutes, KEY_HEADER } from './idempotency.ts';
import { capConnections, serverTimeouts } from './connections.ts';

export const API_PREFIX = '/app';
/** The stand-in pages and the image server take no bodies worth the name. */
const SMALL_BODY_LIMIT = 16 * 1024;

export interface BuildOptions extends Partial<MallConfig> {
  /** A clock for tests (milliseconds). */
  now?: () => number;
}

export interface MallApp {
  api: FastifyInstance;
  images: FastifyInstance;
  /** The stand-in outside pages, on a port of their own. */
  site: FastifyInstance;
  mall: Mall;
  db: DB;
  config: MallConfig;
  /** Whether this build created and seeded the database. */
  seeded: boolean;
  close(): Promise<void>;
}

function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, _req, reply) => {
    if (error instanceof Refusal) return reply.code(200).send(refused(error.message));
    if (error instanceof NotSignedIn) return reply.code(200).send(expired());
    const status = error.statusCode ?? 500;
    // A body that cannot be read at all (bad JSON, broken multipart) is the client's fault, said as such.
    if (error instanceof Malformed || status === 400) return reply.code(400).send(refused('请求格式不正确'));
    if (status === 413) return reply.code(200).send(refused('请求内容过大'));
    if (status < 500) return reply.code(200).send(refused('请求格式不正确'));
    // Only the kind of fault is logged: bodies and headers may carry secrets.
    console.error(`[mall] ${_req.method} ${_req.routeOptions.url ?? ''}: ${error.name}: ${error.message}`);
    return reply.code(500).send(refused('服务器繁忙，请稍后再试'));
  });
}

/** Faults of the HTTP parser (431 headers too large, a malformed request line) still answer an envelope. */
function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (!socket.writable) return;
  const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : error.code === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400;
  const body = JSON.stringify(refused(status === 431 ? '请求头过大' : '请求格式不正确'));
  socket.end(
    `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : status === 408 ? 'Request Timeout' : 'Bad Request'}\r\n` +
      `content-type: application/json; charset=utf-8\r\ncontent-length: ${Buffer.byteLength(body)}\r\n` +
      `${RAW_ANSWER_HEADERS}cache-control: no-store\r\nconnection: close\r\n\r\n${body}`,
  );
}

export async function buildMall(options: BuildOptions = {}): Promise<MallApp> {
  const { now = Date.now, ...overrides } = options;
  const config: MallConfig = {
    ...configFromEnv(),
    ...Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined)),
  };
  const db = openDatabase(config.dataDir);
  let seeded = false;
  if (!isSeeded(db)) {
    seedMall(db, {
      photoDir: photoDir(config.dataDir),
      demoPhone: config.demoPhone,
      demoPassword: config.demoPassword,
      demoPayPassword: config.demoPayPassword,
      splash: config.splash,
    });
    seeded = true;
  } else {
    // Run-time switches of the development page last until the next start.
    const meta = metaQueries(db);
    meta.set('splash', config.splash ? '1' : '0');
    meta.remove('version');
  }
  const mall = createMall(db, config, now);
  const ctx: Ctx = {
    mall,
    auth: createAuth(mall),
    catalogue: createCatalogue(mall),
    limits: createLimits(now),
  };
  const sms = createSms(mall);

  const timeouts = serverTimeouts(config);
  const api = Fastify({
    logger: false,
    ...timeouts,
    bodyLimit: config.bodyLimit,
    routerOptions: { ignoreTrailingSlash: true, maxParamLength: 200 },
    // A bad URL is answered without echoing it.
    frameworkErrors: (_error, _req, reply: FastifyReply) => {
      bareAnswerHeaders(reply);
      void reply.code(400).type('application/json; charset=utf-8').send(refused('请求格式不正确'));
    },
    clientErrorHandler: answerClientError,
  });
  mainHeaders(api, mall, API_PREFIX);
  // Only the app's own origins and the configured ones; never "null", never an echo of any origin.
  await api.register(cors, {
    origin: (origin, done) => done(null, origin !== undefined && mall.allowsOrigin(origin)),
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['auth', 'content-type', KEY_HEADER],
    maxAge: 600,
  });
  await api.register(formbody, { bodyLimit: config.bodyLimit });
  // JSON nested past any request of the app is refused before it is parsed or walked.
  const parseJson = api.getDefaultJsonParser('error', 'ignore');
  api.removeContentTypeParser('application/json');
  api.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: config.bodyLimit },
    (req, body, done) => {
      if (nestsDeeperThan(body as string, MAX_DEPTH)) return done(new Malformed('nested too deep'), undefined);
      parseJson(req, body as string, done);
    },
  );
  answerErrors(api);
  await api.register(
    async (scope) => {
      compressAnswers(scope);
      refuseLargeUploads(scope, config.uploadLimit);
      refuseUnsafeText(scope);
      idempotentRoutes(scope, ctx, [
        '/shopCart/addShopBuy',
        '/submitOrder/submit',
        '/integral/submitOrder',
        '/thematic/saveSub',
        '/thematic/saveComment',
      ]);
      indexPageRoutes(scope, ctx);
      userhomeRoutes(scope, ctx);
      categoryRoutes(scope, ctx);
      productRoutes(scope, ctx);
      searchRoutes(scope, ctx);
      shopCartRoutes(scope, ctx);
      userCoreRoutes(scope, ctx, sms);
      userCenterRoutes(scope, ctx);
      profileRoutes(scope, ctx);
      thematicRoutes(scope, ctx);
      userAddressRoutes(scope, ctx);
      submitOrderRoutes(scope, ctx);
      paymentRoutes(scope, ctx, sms);
      userOrderRoutes(scope, ctx);
      predepositRoutes(scope, ctx);
      couponRoutes(scope, ctx);
      integralRoutes(scope, ctx);
      shopRoutes(scope, ctx);
      userRefundReturnRoutes(scope, ctx);
      reviewRoutes(scope, ctx);
    },
    { prefix: API_PREFIX },
  );
  // Old links to the outside pages on the main port lead to their own origin.
  api.get('/site/*', async (req, reply) => reply.redirect(`${mall.siteOrigin(req)}${req.url}`, 302));
  guardDevRoutes(api, mall);
  if (config.dev) await api.register(async (scope) => devPages(scope, mall, sms));
  // The sandbox provider's notifications answer from anywhere: their signature is what is trusted.
  if (config.dev) paygateRoutes(api, mall);
  if (config.dev) await api.register(async (scope) => devOrderRoutes(scope, mall));
  if (config.dev) await api.register(async (scope) => devRefundRoutes(scope, mall));

  const site = Fastify({
    logger: false,
    ...timeouts,
    bodyLimit: SMALL_BODY_LIMIT,
    clientErrorHandler: answerClientError,
  });
  siteHeaders(site, mall);
  sitePages(site);
  site.setNotFoundHandler(async (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'));

  const files = createStatic(config.distDir, (req) => mall.imageBase(req));
  api.setNotFoundHandler(async (req, reply) => {
    if (req.url === API_PREFIX || req.url.startsWith(`${API_PREFIX}/`))
      return reply.code(404).send(refused('接口不存在'));
    if ((req.method === 'GET' || req.method === 'HEAD') && (await files.serve(req, reply))) return reply;
    if (req.url === '/' && !files.available()) {
      return reply
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><meta charset="utf-8"><title>Corvela店配商城</title><p>参考商城服务器已启动。客户端尚未构建：运行 <code>npm run build</code> 后刷新。开发工具见 <a href="/dev/">/dev/</a>。</p>',
        );
    }
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  const images = Fastify({
    logger: false,
    ...timeouts,
    bodyLimit: SMALL_BODY_LIMIT,
    clientErrorHandler: answerClientError,
  });
  for (const server of [api.server, site.server, images.server]) capConnections(server, config);
  imageHeaders(images);
  // A picture's path never changes what it shows (uploads get new names), so phones keep it for good;
  // the ETag lets a cache that lost the rule still ask cheaply. Timing is open like the pictures themselves.
  await images.register(fastifyStatic, {
    root: photoDir(config.dataDir),
    prefix: IMAGE_PATH,
    maxAge: '365d',
    immutable: true,
    etag: true,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply) => {
      reply.header('access-control-allow-origin', '*');
      reply.header('timing-allow-origin', '*');
    },
  });
  images.setNotFoundHandler(async (_req, reply) => reply.code(404).type('text/plain; charset=utf-8').send('Not found'));

  return {
    api,
    images,
    site,
    mall,
    db,
    config,
    seeded,
    async close() {
      await Promise.allSettled([api.close(), images.close(), site.close()]);
      if (db.open) db.close();
    },
  };
}

/** API answers of some size go out gzipped when the client takes it: the home page is ~10 KB of JSON. */
function compressAnswers(scope: FastifyInstance): void {
  scope.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' || payload.length < 1024 || reply.hasHeader('content-encoding')) return payload;
    if (!/\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''))) return payload;
    reply.header('content-encoding', 'gzip').header('vary', 'accept-encoding');
    reply.removeHeader('content-length');
    return gzipSync(payload, { level: 6 });
  });
}

/**
 * A photo upload announcing more bytes than any upload route takes is refused before it is read; one sent
 * without a length is held to each route's own part and size limits while it streams.
 */
function refuseLargeUploads(scope: FastifyInstance, limit: number): void {
  scope.addHook('onRequest', async (req) => {
    if (!/^multipart\//i.test(String(req.headers['content-type'] ?? ''))) return;
    if (Number(req.headers['content-length'] ?? 0) > limit) throw new Refusal('请求内容过大');
  });
}
