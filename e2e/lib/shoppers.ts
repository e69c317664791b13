// Shoppers made straight in the test mall's database, many per run: each a copy of the demo user
// (wallet, address, points, coupons, favourites, payment password) with a sign-in token of its
// own, so that journeys running side by side never see each other's cart, orders or topics.
// Sign-up and sign-in through the API are rate-limited per address, which a run of hundreds of
// journeys would hit.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { digest, newToken } from '../../server/src/security.ts';
import { createOrders } from '../../server/src/db/order.ts';
import type { UserRecord } from './journeys.ts';
import type { TestMall } from './mall.ts';

export interface Shopper {
  userId: number;
  phone: string;
  token: string;
  /** The record sign-in would have stored. */
  record: UserRecord;
}

/** What a shopper has written that a lost answer and a second tap could double. */
export interface Writes {
  cartPieces: number;
  orders: number;
  payments: number;
  spentCents: number;
  refunds: number;
  reviews: number;
  topics: number;
  topicComments: number;
  pointsOrders: number;
}

/** Order states as the shop leaves them: 1 unpaid, 2 paid, 3 shipped, 4 received. */
export type OrderState = 1 | 2 | 3 | 4;

/** Tables whose rows of the demo user every copy starts with. */
const COPIED = ['predeposits', 'user_addresses', 'integral_logs', 'user_coupons', 'favorites', 'shop_favorites'];

export interface ShopperFactory {
  create(): Shopper;
  /** An order of `count` pieces of the SKU in the given state, as a finished checkout leaves it. */
  order(shopper: Shopper, skuId: number, state: OrderState, count?: number): string;
  writes(shopper: Shopper): Writes;
  /** The database itself, for a journey's own set-up. */
  db: Database.Database;
  close(): void;
}

export function shopperFactory(mall: TestMall): ShopperFactory {
  const db = new Database(join(mall.dataDir, 'mall.db'));
  db.pragma('busy_timeout = 5000');
  const demoId = db.prepare('SELECT id FROM users WHERE phone = ?').pluck().get(mall.demo.phone) as number;
  const columnsOf = (table: string) =>
    (db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[]).map((c) => c.name);
  const userColumns = columnsOf('users').filter((c) => c !== 'id' && c !== 'phone');
  const cloneUser = db.prepare(
    `INSERT INTO users (phone, ${userColumns.join(', ')}) SELECT ?, ${userColumns.join(', ')} FROM users WHERE id = ?`,
  );
  const copies = COPIED.map((table) => {
    const columns = columnsOf(table).filter((c) => c !== 'id' && c !== 'user_id');
    return db.prepare(
      `INSERT INTO ${table} (user_id, ${columns.join(', ')}) SELECT ?, ${columns.join(', ')} FROM ${table} WHERE user_id = ?`,
    );
  });
  const insertToken = db.prepare(
    'INSERT INTO tokens (token_hash, user_id, created_at, expires_at, credential_version) VALUES (?, ?, ?, ?, 0)',
  );
  const orders = createOrders(db);
  const sku = db.prepare(
    `SELECT s.id AS skuId, p.id AS prodId, p.name, p.pic, s.cn_properties AS attr, s.price_cents AS price, p.shop_id AS shopId
     FROM skus s JOIN products p ON p.id = s.product_id WHERE s.id = ?`,
  );
  let serial = 0;
  const count = (sql: string) => db.prepare(sql).pluck();
  const counts = {
    cartPieces: count('SELECT COALESCE(SUM(count), 0) FROM baskets WHERE user_id = ?'),
    orders: count('SELECT COUNT(*) FROM orders WHERE user_id = ?'),
    payments: count("SELECT COUNT(*) FROM payment_intents WHERE user_id = ? AND status = 'paid'"),
    balance: count('SELECT COALESCE(SUM(available_cents), 0) FROM predeposits WHERE user_id = ?'),
    refunds: count('SELECT COUNT(*) FROM refund_requests WHERE user_id = ?'),
    reviews: count('SELECT COUNT(*) FROM comments WHERE user_id = ?'),
    topics: count('SELECT COUNT(*) FROM thematics WHERE user_id = ?'),
    topicComments: count('SELECT COUNT(*) FROM thematic_comments WHERE user_id = ?'),
    pointsOrders: count('SELECT COUNT(*) FROM integral_orders WHERE user_id = ?'),
  };
  const startBalance = counts.balance.get(demoId) as number;

  return {
    db,
    create: db.transaction((): Shopper => {
      // 139 numbers are free in the seed; the serial and the process keep runs apart.
      const phone = `139${String(process.pid % 1000).padStart(3, '0')}${String(++serial).padStart(5, '0')}`;
      const userId = Number(cloneUser.run(phone, demoId).lastInsertRowid);
      for (const copy of copies) copy.run(userId, demoId);
      const token = newToken();
      const now = Date.now();
      insertToken.run(digest(token), userId, now, now + 86_400_000);
      const record: UserRecord = { token, userId, userName: phone, mobile: phone };
      return { userId, phone, token, record };
    }),
    order(shopper, skuId, state, pieces = 1) {
      const row = sku.get(skuId) as
        | { skuId: number; prodId: number; name: string; pic: string; attr: string; price: number; shopId: number }
        | undefined;
      if (!row) throw new Error(`no SKU ${skuId}`);
      const now = Date.now();
      const total = row.price * pieces;
      const order = orders.insert(
        {
          userId: shopper.userId,
          shopId: row.shopId,
          batch: `fixture-${shopper.userId}-${++serial}`,
          totalCents: total,
          freightCents: 800,
          discountCents: 0,
          actualCents: total + 800,
          productNums: pieces,
          remark: '',
          receiver: '陈店长',
          mobile: shopper.phone,
          detailAddress: '上海市浦东新区张江路 88 号',
          invoiceId: null,
          userCouponId: null,
          payDeadline: state === 1 ? now + 3_600_000 : 0,
          now,
        },
        [
          {
            basketId: row.skuId,
            prodId: row.prodId,
            prodName: row.name,
            pic: row.pic,
            skuId: row.skuId,
            cnProperties: row.attr,
            priceCents: row.price,
            count: pieces,
            stocks: 100,
            shopId: row.shopId,
            shopName: '',
          },
        ],
      );
      if (state > 1)
        db.prepare(
          'UPDATE orders SET status = ?, pay_type_id = ?, paid_at = ?, shipped_at = ?, received_at = ? WHERE id = ?',
        ).run(state, 'PRED', now, state >= 3 ? now : null, state >= 4 ? now : null, order.id);
      return order.sub_number;
    },
    writes({ userId }) {
      const of = (c: Database.Statement) => c.get(userId) as number;
      return {
        cartPieces: of(counts.cartPieces),
        orders: of(counts.orders),
        payments: of(counts.payments),
        spentCents: startBalance - of(counts.balance),
        refunds: of(counts.refunds),
        reviews: of(counts.reviews),
        topics: of(counts.topics),
        topicComments: of(counts.topicComments),
        pointsOrders: of(counts.pointsOrders),
      };
    },
    close: () => db.close(),
  };
}
