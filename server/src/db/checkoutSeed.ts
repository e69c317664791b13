// The demo mall's coupons and the demo user's default address and coupons.
import type { DB } from './database.ts';
import { createCoupons } from './coupon.ts';
import { createAddressBook } from './userAddress.ts';
import { region } from './regions.ts';

const DAY = 86_400_000;
/** Valid from well before the demo data's dates until far after any run of the demo. */
const FROM = Date.UTC(2025, 0, 1);
const UNTIL = Date.UTC(2035, 11, 31, 15, 59, 59);

export function seedCheckout(db: DB, userId: number, shopIds: number[], epoch: number): void {
  const coupons = createCoupons(db);
  const book = createAddressBook(db, () => epoch);
  book.add(userId, {
    ...region(310000, 310100, 310115)!,
    receiver: '陈店长',
    mobile: '13800138000',
    subAdds: '张江路 88 号 1 层 Corvela 便利店',
  });
  const platform = [
    { name: '全场通用券', offCents: 1000, fullCents: 10_000, description: '满100元可用' },
    { name: '开业补货券', offCents: 3000, fullCents: 30_000, description: '满300元可用' },
    { name: '大额采购券', offCents: 12_000, fullCents: 100_000, description: '满1000元可用' },
  ].map((c) => coupons.create({ ...c, scope: 'platform', startAt: FROM, endAt: UNTIL, total: 1000 }));
  const shop = shopIds.slice(0, 6).map((shopId, i) =>
    coupons.create({
      scope: 'shop',
      shopId,
      name: '店铺满减券',
      description: `满${50 + i * 50}元可用`,
      offCents: 500 + i * 500,
      fullCents: 5000 + i * 5000,
      startAt: FROM,
      endAt: UNTIL,
      total: 500,
    }),
  );
  const lapsed = coupons.create({
    scope: 'platform',
    name: '春季采购券',
    description: '满200元可用',
    offCents: 2000,
    fullCents: 20_000,
    startAt: FROM,
    endAt: epoch - 10 * DAY,
    total: 100,
  });
  for (const couponId of [...platform, ...shop.slice(0, 3), lapsed]) coupons.grant(userId, couponId, epoch - DAY);
}
