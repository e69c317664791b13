// Development SMS gateway: codes land in an outbox table (shown on /dev/sms) instead of a phone.
import type { Mall } from '../mall.ts';
import { Refusal } from '../envelope.ts';
import { digest, newSmsCode, sameDigest } from '../security.ts';
import { smsQueries, type OutboxRow } from '../db/sms.ts';

export const RESEND_MS = 60_000;
const MAX_ATTEMPTS = 5;
/** The outbox keeps a day of messages. */
export const OUTBOX_KEEP_MS = 24 * 3600_000;

export function createSms(mall: Mall) {
  const q = smsQueries(mall.db);
  const hashOf = (mobile: string, code: string) => digest(`${mobile}:${code}`);

  return {
    send(mobile: string): void {
      const now = mall.now();
      const last = q.lastSent(mobile);
      if (last !== null && now - last < RESEND_MS) throw new Refusal('验证码发送过于频繁，请60秒后再试');
      q.purge(now - OUTBOX_KEEP_MS, now);
      const code = newSmsCode();
      q.issue(mobile, hashOf(mobile, code), code, now, now + mall.config.smsTtl * 1000);
    },
    /** Whether `code` is the fresh code of `mobile`; a right code is used up, wrong ones are counted. */
    check(mobile: string, code: string): boolean {
      const row = q.code(mobile);
      if (!row || row.expiresAt <= mall.now() || row.attempts >= MAX_ATTEMPTS) return false;
      if (!/^\d{4,8}$/.test(code) || !sameDigest(row.codeHash, hashOf(mobile, code))) {
        q.countMiss(mobile);
        return false;
      }
      q.useUp(mobile);
      return true;
    },
    latest: (mobile: string): OutboxRow | undefined => q.latest(mobile),
    latestAll: (): OutboxRow[] => q.latestAll(),
  };
}

export type Sms = ReturnType<typeof createSms>;
