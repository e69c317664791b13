// Sign-in tokens: sent as "auth: CV <token>", stored only as a hash, valid until their expiry
// and until the user's password changes.
import type { FastifyRequest } from 'fastify';
import type { Mall } from './mall.ts';
import { NotSignedIn } from './envelope.ts';
import { digest, newToken } from './security.ts';
import { tokenQueries } from './db/tokens.ts';

export function tokenOf(req: FastifyRequest): string | null {
  const header = req.headers.auth;
  if (typeof header !== 'string') return null;
  const match = /^CV (\S{16,200})$/.exec(header.trim());
  return match ? match[1] : null;
}

export function createAuth(mall: Mall) {
  const q = tokenQueries(mall.db);

  /** The signed-in user's id, or null; `present` tells whether a token was sent at all. */
  function lookup(req: FastifyRequest): { userId: number | null; present: boolean } {
    const token = tokenOf(req);
    if (!token) return { userId: null, present: req.headers.auth !== undefined };
    const row = q.find(digest(token));
    if (!row || row.expiresAt <= mall.now() || !row.current) return { userId: null, present: true };
    return { userId: row.userId, present: true };
  }

  return {
    lookup,
    /** For paths that need a user: throws, which answers -10. */
    require(req: FastifyRequest): number {
      const { userId } = lookup(req);
      if (userId === null) throw new NotSignedIn();
      return userId;
    },
    /** For paths that serve guests too: an unusable token counts as a guest. */
    optional(req: FastifyRequest): number | null {
      return lookup(req).userId;
    },
    /**
     * A new token. `credentialVersion` is the user's version read before the password was checked,
     * so a sign-in that raced a password change gets a token that is already void.
     */
    issue(userId: number, credentialVersion = q.version(userId)): string {
      const now = mall.now();
      q.purgeExpired(now);
      const token = newToken();
      q.insert(digest(token), userId, now, now + mall.config.tokenTtl * 1000, credentialVersion);
      return token;
    },
    revoke(req: FastifyRequest): void {
      const token = tokenOf(req);
      if (token) q.remove(digest(token));
    },
    /** After a password change or reset: every older sign-in ends, including those racing it. */
    revokeAll(userId: number): void {
      q.endAll(userId, mall.now());
    },
    /** After a signed-in user changed the password: as revokeAll, but the request's own sign-in goes on. */
    passwordChanged(userId: number, req: FastifyRequest): void {
      const token = tokenOf(req);
      if (token) q.endAllBut(userId, mall.now(), digest(token));
      else q.endAll(userId, mall.now());
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;
