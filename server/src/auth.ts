// Sign-in tokens: sent as "auth: CV <token>", stored only as a hash, valid until their expiry.
import type { FastifyRequest } from 'fastify';
import type { Mall } from './mall.ts';
import { NotSignedIn } from './envelope.ts';
import { digest, newToken } from './security.ts';

export interface UserRow {
  id: number;
  phone: string;
  shop_name: string;
  nick_name: string;
  head_img: string;
  vip: number;
}

export function tokenOf(req: FastifyRequest): string | null {
  const header = req.headers.auth;
  if (typeof header !== 'string') return null;
  const match = /^CV (\S{16,200})$/.exec(header.trim());
  return match ? match[1] : null;
}

export function createAuth(mall: Mall) {
  const find = mall.db.prepare('SELECT user_id AS userId, expires_at AS expiresAt FROM tokens WHERE token_hash = ?');
  const insert = mall.db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
  );
  const purge = mall.db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  const remove = mall.db.prepare('DELETE FROM tokens WHERE token_hash = ?');
  const removeAll = mall.db.prepare('DELETE FROM tokens WHERE user_id = ?');

  /** The signed-in user's id, or null; `present` tells whether a token was sent at all. */
  function lookup(req: FastifyRequest): { userId: number | null; present: boolean } {
    const token = tokenOf(req);
    if (!token) return { userId: null, present: req.headers.auth !== undefined };
    const row = find.get(digest(token)) as { userId: number; expiresAt: number } | undefined;
    if (!row || row.expiresAt <= mall.now()) return { userId: null, present: true };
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
    issue(userId: number): string {
      const now = mall.now();
      purge.run(now);
      const token = newToken();
      insert.run(digest(token), userId, now, now + mall.config.tokenTtl * 1000);
      return token;
    },
    revoke(req: FastifyRequest): void {
      const token = tokenOf(req);
      if (token) remove.run(digest(token));
    },
    revokeAll(userId: number): void {
      removeAll.run(userId);
    },
  };
}

export type Auth = ReturnType<typeof createAuth>;
