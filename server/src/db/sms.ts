// The development SMS gateway's tables: the outbox (what a phone would receive) and the hashed codes.
import type { DB } from './database.ts';

/**
 * Field names match the aliases in `find`, which turn the snake_case columns into these names.
 */
export interface CodeRow {
  codeHash: string;
  expiresAt: number;
  attempts: number;
}

export interface OutboxRow {
  mobile: string;
  code: string;
  sentAt: number;
}

export function smsQueries(db: DB) {
  // MAX over no rows still yields one row holding null, so a phone that was never sent anything
  // reads as null rather than 0.
  const lastSent = db.prepare<[string], number | null>('SELECT MAX(sent_at) FROM sms_outbox WHERE mobile = ?').pluck();
  const deliver = db.prepare<[string, string, number]>(
    'INSERT INTO sms_outbox (mobile, code, sent_at) VALUES (?, ?, ?)',
  );
  // A phone has one code row at a time. Issuing again overwrites the hash and both times and sets
  // `attempts` back to 0, so the earlier code stops matching and its misses are forgotten.
  const store = db.prepare<[string, string, number, number]>(
    `INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at, attempts) VALUES (?, ?, ?, ?, 0)
     ON CONFLICT (mobile) DO UPDATE SET code_hash = excluded.code_hash, sent_at = excluded.sent_at, expires_at = excluded.expires_at, attempts = 0`,
  );
  const find = db.prepare<[string], CodeRow>(
    'SELECT code_hash AS codeHash, expires_at AS expiresAt, attempts FROM sms_codes WHERE mobile = ?',
  );
  const miss = db.prepare<[string]>('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ?');
  const used = db.prepare<[string]>('DELETE FROM sms_codes WHERE mobile = ?');
  const latest = db.prepare<[string], OutboxRow>(
    'SELECT mobile, code, sent_at AS sentAt FROM sms_outbox WHERE mobile = ? ORDER BY sent_at DESC, id DESC LIMIT 1',
  );
  // The inner query picks one message id per phone, the latest, with the higher id winning when
  // times are equal. Three messages to one phone therefore give one row, and the limit of 50
  // counts phones, not messages.
  const latestAll = db.prepare<[], OutboxRow>(
    `SELECT o.mobile, o.code, o.sent_at AS sentAt FROM sms_outbox o
     WHERE o.id = (SELECT id FROM sms_outbox i WHERE i.mobile = o.mobile ORDER BY sent_at DESC, id DESC LIMIT 1)
     ORDER BY o.sent_at DESC LIMIT 50`,
  );
  // The bound is inclusive: a message sent exactly at the given time goes too, as does a code in
  // `purgeCodes` whose expiry equals `now`.
  const purgeOutbox = db.prepare<[number]>('DELETE FROM sms_outbox WHERE sent_at <= ?');
  const purgeCodes = db.prepare<[number]>('DELETE FROM sms_codes WHERE expires_at <= ?');
  return {
    /** Forgets delivered messages sent before `before` and codes that have run out by `now`. */
    purge: db.transaction((before: number, now: number) => {
      purgeOutbox.run(before);
      purgeCodes.run(now);
    }),
    lastSent: (mobile: string): number | null => lastSent.get(mobile) ?? null,
    /** Keeps the code's hash and puts the code in the outbox, together. */
    issue: db.transaction((mobile: string, codeHash: string, code: string, now: number, expiresAt: number) => {
      // If the outbox insert after this throws, the transaction undoes this write and the phone's
      // previous code row is back in place.
      store.run(mobile, codeHash, now, expiresAt);
      deliver.run(mobile, code, now);
    }),
    // Returns the stored row as it is, even past its `expiresAt`; weighing the expiry and the
    // attempts is left to the caller.
    code: (mobile: string): CodeRow | undefined => find.get(mobile),
    countMiss: (mobile: string): void => void miss.run(mobile),
    // Deletes the code row, so a later `code` finds nothing for the phone; the outbox message
    // remains until `purge`.
    useUp: (mobile: string): void => void used.run(mobile),
    latest: (mobile: string): OutboxRow | undefined => latest.get(mobile),
    latestAll: (): OutboxRow[] => latestAll.all(),
  };
}
