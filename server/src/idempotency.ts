// Repeatable writes: a request with an "Idempotency-Key" header from a signed-in user is done once.
// A repeat of the same key by the same user on the same path within 24 hours gets the first answer
// and changes nothing; a repeat that arrives while the first is still running waits for its answer.
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Auth } from './auth.ts';
import type { Mall } from './mall.ts';
import { idempotencyQueries } from './db/idempotency.ts';
import { refused } from './envelope.ts';

export const KEY_HEADER = 'idempotency-key';
export const KEEP_MS = 24 * 3600_000;
const KEY = /^[A-Za-z0-9_:.-]{8,100}$/;

interface Claim {
  id: string;
  userId: number;
  path: string;
  key: string;
  fingerprint: string;
  done: Promise<void>;
  settle(): void;
}

const claims = new WeakMap<FastifyRequest, Claim>();

function fingerprintOf(req: FastifyRequest): string {
  return createHash('sha256')
    .update(JSON.stringify(req.body ?? null))
    .digest('hex');
}

/**
 * Makes the routes of `scope` whose path is in `paths` idempotent. Register it in the scope before
 * the routes: `idempotentRoutes(scope, ctx, ['/shopCart/addShopBuy', '/submitOrder/submit'])`.
 */
export function idempotentRoutes(scope: FastifyInstance, ctx: { mall: Mall; auth: Auth }, paths: string[]): void {
  const q = idempotencyQueries(ctx.mall.db);
  const running = new Map<string, Claim>();
  const wanted = new Set(paths);

  const preHandler = async (req: FastifyRequest, reply: FastifyReply) => {
    const header = req.headers[KEY_HEADER];
    if (typeof header !== 'string') return;
    const userId = ctx.auth.optional(req);
    // Guests and bad keys go on as plain requests; the handler answers -10 where a user is needed.
    if (userId === null || !KEY.test(header)) return;
    const path = req.routeOptions.url ?? req.url;
    const fingerprint = fingerprintOf(req);
    const id = `${userId}|${path}|${header}`;
    for (let pending = running.get(id); pending; pending = running.get(id)) await pending.done;
    const earlier = q.find(userId, path, header, ctx.mall.now() - KEEP_MS);
    if (earlier) {
      if (earlier.fingerprint !== fingerprint) return reply.send(refused('请求标识已用于其他请求'));
      return reply.type('application/json; charset=utf-8').header('idempotent-replay', 'true').send(earlier.answer);
    }
    let settle!: () => void;
    const done = new Promise<void>((resolve) => (settle = resolve));
    const claim: Claim = { id, userId, path, key: header, fingerprint, done, settle };
    running.set(id, claim);
    claims.set(req, claim);
  };

  const release = (req: FastifyRequest): Claim | undefined => {
    const claim = claims.get(req);
    if (!claim) return undefined;
    claims.delete(req);
    running.delete(claim.id);
    claim.settle();
    return claim;
  };

  // The answer object before it is serialised (and compressed): kept when it went out as a whole answer.
  const preSerialization = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
    const claim = claims.get(req);
    if (claim && reply.statusCode === 200) {
      const now = ctx.mall.now();
      q.purge(now - KEEP_MS);
      q.save(claim.userId, claim.path, claim.key, claim.fingerprint, JSON.stringify(payload), now);
    }
    release(req);
    return payload;
  };

  scope.addHook('onRoute', (route) => {
    if (!wanted.has(route.url.replace(/^\/app/, '')) && !wanted.has(route.url)) return;
    const add = <T>(existing: T | T[] | undefined, hook: T): T[] =>
      existing === undefined ? [hook] : Array.isArray(existing) ? [...existing, hook] : [existing, hook];
    route.preHandler = add(route.preHandler, preHandler as never);
    route.preSerialization = add(route.preSerialization, preSerialization as never);
  });
  // Faults and answers that never went out free the waiters to run the request themselves.
  scope.addHook('onResponse', async (req) => void release(req));
}
