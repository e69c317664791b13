// Development SMS gateway: codes land in an outbox table (shown on /dev/sms) instead of a phone.
import type { Mall } from '../mall.ts';
import { Refusal } from '../envelope.ts';
import { digest, newSmsCode, sameDigest } from '../security.ts';

export const RESEND_MS = 60_000;
const MAX_ATTEMPTS = 5;

export function createSms(mall: Mall) {
  const db = mall.db;
  const lastSent = db.prepare('SELECT MAX(sent_at) FROM sms_outbox WHERE mobile = ?').pluck();
  const deliver = db.prepare('INSERT INTO sms_outbox (mobile, code, sent_at) VALUES (?, ?, ?)');
  const store = db.prepare(
    `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
  );
  const find = db.prepare(
    'SELECT code_hash AS codeHash, expires_at AS expiresAt, attempts FROM sms_codes WHERE mobile = ?',
  );
  const miss = db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?');
  const used = db.prepare('DELETE FROM sms_codes WHERE mobile = ?');
  const latest = db.prepare(
    'SELECT mobile, code, sent_at AS sentAt FROM sms_outbox WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  );
  const latestAll = db.prepare(
    `SELECT o.mobile, o.code, o.sent_at AS sentAt FROM sms_outbox o
     WHERE o.id = (SELECT id FROM sms_outbox i WHERE i.mobile = o.mobile ORDER BY sent_at DESC, id DESC LIMIT 1)
     ORDER BY o.sent_at DESC LIMIT 50`,
  );
  const hashOf = (mobile: string, code: string) => digest(`${mobile}:${code}`);

  return {
    send(mobile: string): void {
      const now = mall.now();
      const last = lastSent.get(mobile) as number | null;
      if (last !== null && now - last < RESEND_MS) throw new Refusal('验证码发送过于频繁，请60秒后再试');
      const code = newSmsCode();
      db.transaction(() => {
        store.run(mobile, hashOf(mobile, code), now, now + mall.config.smsTtl * 1000);
        deliver.run(mobile, code, now);
      })();
    },
    /** Whether `code` is the fresh code of `mobile`; a right code is used up, wrong ones are counted. */
    check(mobile: string, code: string): boolean {
      const row = find.get(mobile) as { codeHash: string; expiresAt: number; attempts: number } | undefined;
      if (!row || row.expiresAt <= mall.now() || row.attempts >= MAX_ATTEMPTS) return false;
      if (!/^\d{4,8}$/.test(code) || !sameDigest(row.codeHash, hashOf(mobile, code))) {
        miss.run(mobile);
        return false;
      }
      used.run(mobile);
      return true;
    },
    latest(mobile: string) {
      return latest.get(mobile) as { mobile: string; code: string; sentAt: number } | undefined;
    },
    latestAll() {
      return latestAll.all() as { mobile: string; code: string; sentAt: number }[];
    },
  };
}

export type Sms = ReturnType<typeof createSms>;
