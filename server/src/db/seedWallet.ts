// The demo mall's wallet: the demo user's prepaid balance, red packets and shop coupons on offer and
// held, the points mall's goods, and the demo user's points history and points orders.
import type { DB } from './database.ts';
import { PRODUCT_PICS } from '../images/pictures.ts';
import { region } from './regions.ts';

const DAY = 86_400_000;
/** Fixed dates, so that every machine gets the same mall; offers run long past any test clock. */
const EPOCH = Date.UTC(2025, 5, 1, 2, 0, 0);
/**
 * Months count from 0, so this is 31 December 2035. 15:59:59 UTC is the last second of that day at
 * UTC+8.
 */
const OPEN_UNTIL = Date.UTC(2035, 11, 31, 15, 59, 59);

/**
 * shopIds and shopNames run in parallel: entry i of both is the same shop, and at least seven are
 * needed.
 */
export interface WalletSeed {
  userId: number;
  shopIds: number[];
  shopNames: string[];
  /** The demo user's phone, for the address the points orders go to. */
  phone: string;
}

/**
 * Prices are in yuan and become cents on insertion. The position sets the sort value, and the
 * points orders at the end pick goods 0, 4 and 3 by index, so reordering changes those orders.
 */
const GOODS: [name: string, points: number, price: number, stock: number][] = [
  ['Corvela定制价签夹（50只装）', 300, 29.9, 120],
  ['亚克力台卡 A5 竖款', 500, 45, 60],
  ['磁性价签条 1.2米 ×10', 800, 78, 40],
  ['收银台防滑垫', 260, 19.9, 200],
  ['爆炸贴荧光纸 100张', 150, 12.8, 300],
  ['货架隔板挡条 ×20', 650, 58, 35],
  ['POP 手绘海报套装', 900, 88, 18],
  ['陈列展示架 三层', 2000, 199, 6],
  ['收银小票纸 57mm ×50卷', 1200, 109, 25],
  ['店铺门口地垫 定制款', 1500, 139, 3],
  ['价格标签打印机', 5000, 459, 2],
  ['促销吊旗 10米', 200, 16.5, 150],
];

export function seedWallet(db: DB, { userId, shopIds, shopNames, phone }: WalletSeed): void {
  // In cents: 1288.50 yuan.
  db.prepare('INSERT INTO predeposits (user_id, available_cents) VALUES (?, ?)').run(userId, 128_850);

  const coupon = db.prepare(
    `INSERT INTO coupons (kind, shop_id, name, off_cents, full_cents, description, start_at, end_at, total, taken, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Takes off and full in yuan and stores cents, so 20 off 199 becomes 2000 and 19900. Each offer
  // starts 30 days before EPOCH; the returned row id is what the held coupons refer to.
  const add = (
    kind: 'platform' | 'shop',
    shop: number | null,
    name: string,
    off: number,
    full: number,
    description: string,
    endAt: number,
    total: number,
    taken: number,
    sort: number,
  ) =>
    Number(
      coupon.run(kind, shop, name, off * 100, full * 100, description, EPOCH - 30 * DAY, endAt, total, taken, sort)
        .lastInsertRowid,
    );
  // The set covers the different states: no minimum, a minimum, tied to one shop, a single one
  // left, and one that is both past its end and fully taken.
  const packets = [
    add('platform', null, '新店开张红包', 10, 0, '全平台通用，无门槛', OPEN_UNTIL, 5000, 1200, 1),
    add('platform', null, '会员专享红包', 20, 199, '满199元可用', OPEN_UNTIL, 2000, 640, 2),
    add('platform', shopIds[0], '店铺红包', 5, 50, '满50元可用', OPEN_UNTIL, 1000, 10, 3),
    add('platform', null, '年中大促红包', 50, 500, '满500元可用，仅剩1张', OPEN_UNTIL, 1, 0, 4),
    add('platform', null, '春节红包', 8, 0, '已结束', EPOCH - 2 * DAY, 500, 500, 5),
  ];
  // The two amount lists are read by the same index and have six entries, matching the slice: i =
  // 1 gives 10 off 99. The sixth coupon has 2 in total and 1 taken, so one remains.
  const shopCoupons = shopIds
    .slice(0, 6)
    .map((shop, i) =>
      add(
        'shop',
        shop,
        `${shopNames[i]}满减券`,
        [5, 10, 15, 20, 30, 50][i],
        [49, 99, 149, 199, 299, 499][i],
        `满${[49, 99, 149, 199, 299, 499][i]}元减${[5, 10, 15, 20, 30, 50][i]}元`,
        OPEN_UNTIL,
        i === 5 ? 2 : 500,
        i === 5 ? 1 : 20 + i,
        i,
      ),
    );
  // Ended by date alone: 120 of its 200 were never taken.
  const expiredShop = add(
    'shop',
    shopIds[6],
    `${shopNames[6]}限时券`,
    12,
    120,
    '满120元减12元',
    EPOCH - 5 * DAY,
    200,
    80,
    9,
  );

  const hold = db.prepare(
    'INSERT INTO user_coupons (user_id, coupon_id, taken_at, used_at, order_number) VALUES (?, ?, ?, ?, ?)',
  );
  hold.run(userId, packets[0], EPOCH - 3 * DAY, null, null);
  hold.run(userId, packets[2], EPOCH - 2 * DAY, null, null);
  hold.run(userId, shopCoupons[0], EPOCH - 6 * DAY, null, null);
  hold.run(userId, shopCoupons[1], EPOCH - 5 * DAY, null, null);
  // The one used coupon: taken nine days before EPOCH, spent five days later, with an order number
  // filled in.
  hold.run(userId, shopCoupons[2], EPOCH - 9 * DAY, EPOCH - 4 * DAY, 'SEED-USED-1');
  // Taken while the offer was still running and never used, so the user holds an expired coupon.
  hold.run(userId, expiredShop, EPOCH - 20 * DAY, null, null);

  const product = db.prepare(
    'INSERT INTO integral_products (name, prod_image, exchange_integral, price_cents, stock, prod_desc, sort) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  // Steps through the pictures by 7, with the second picture 3 further on, both wrapping at the
  // end of the list. The new ids are kept for the points orders below.
  const goods = GOODS.map(([name, points, price, stock], i) => {
    const pic = PRODUCT_PICS[(i * 7) % PRODUCT_PICS.length];
    const more = PRODUCT_PICS[(i * 7 + 3) % PRODUCT_PICS.length];
    const desc =
      `<p><strong>${name}</strong></p><p>门店常用物料，积分兑换后 3 个工作日内发货，包邮到店。</p>` +
      `<p><img src="{{imageBase}}${pic}" alt="${name}"></p><p><img src="{{imageBase}}${more}" alt="细节"></p>` +
      '<ul><li>兑换后不支持退换</li><li>每单可兑换多件，以库存为准</li></ul>';
    return {
      id: Number(product.run(name, pic, points, Math.round(price * 100), stock, desc, i).lastInsertRowid),
      name,
      pic,
      points,
      price: Math.round(price * 100),
    };
  });

  // The codes nest as region requires: 33 is shared by province and city, 3301 by city and area.
  // If the table lacked one of them, reading the result would throw and stop the seeding.
  const to = region(330000, 330100, 330106)!;
  // Adds the address only when the user has none yet, so the user id is bound twice: first for the
  // row, last for the check.
  db.prepare(
    `INSERT INTO user_addresses (user_id, receiver, mobile, province_id, city_id, area_id, province, city, area, sub_adds, is_default, created_at)
     SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ? WHERE NOT EXISTS (SELECT 1 FROM user_addresses WHERE user_id = ?)`,
  ).run(
    userId,
    '陈店长',
    phone,
    to.provinceId,
    to.cityId,
    to.areaId,
    to.province,
    to.city,
    to.area,
    '文三路 88 号 Corvela 便利店',
    EPOCH,
    userId,
  );

  const log = db.prepare('INSERT INTO integral_logs (user_id, log_desc, integral_num, created_at) VALUES (?, ?, ?, ?)');
  log.run(userId, '开店礼包', 1000, EPOCH - 40 * DAY);
  log.run(userId, '首单奖励', 50, EPOCH - 35 * DAY);
  // Six entries, four days apart, from 30 down to 10 days before EPOCH, worth 120 points together.
  for (let i = 0; i < 6; i++) log.run(userId, '评价商品获得积分', 20, EPOCH - (30 - i * 4) * DAY);
  const order = db.prepare(
    'INSERT INTO integral_orders (order_sn, user_id, status, integral_total, mobile, sub_adds, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const item = db.prepare(
    'INSERT INTO integral_order_items (order_id, product_id, prod_name, prod_pic, price_cents, exchange_integral, basket_count) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const address = `${to.province}${to.city}${to.area}文三路 88 号 Corvela 便利店`;
  (
    [
      [goods[0], 1, 2, 'JF20250520093000000001', 12],
      [goods[4], 2, 1, 'JF20250525141500000002', 7],
      [goods[3], 1, 3, 'JF20250528101000000003', 4],
    ] as const
  ).forEach(([g, count, status, sn, daysAgo]) => {
    const at = EPOCH - daysAgo * DAY;
    // Two of goods 4 at 150 points make 300, which the order stores as its total and the log
    // records as -300.
    const total = g.points * count;
    const id = Number(order.run(sn, userId, status, total, phone, address, at).lastInsertRowid);
    // Name, picture, price and points are copied into the line, so it does not depend on the goods
    // row for them.
    item.run(id, g.id, g.name, g.pic, g.price, g.points, count);
    log.run(userId, `兑换商品：${g.name}`, -total, at);
    // The order in status 3 gets its points back six hours later: -260 and +260 cancel out. The
    // whole history then adds up to 1000 + 50 + 120 - 300 - 300 = 570.
    if (status === 3) log.run(userId, `取消兑换退还：${sn}`, total, at + DAY / 4);
  });
}
