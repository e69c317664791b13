// The demo shops' storefront banners (every third shop goes without) and the demo user's favourite shops.
import type { DB } from './database.ts';
import { BANNER_PICS } from '../images/pictures.ts';

export function seedShopFronts(db: DB, demoUserId: number, at: number): void {
  const ids = db.prepare('SELECT id FROM shops ORDER BY id').pluck().all() as number[];
  const setBanner = db.prepare('UPDATE shops SET bg = ? WHERE id = ?');
  ids.forEach((id, i) => setBanner.run(i % 3 === 2 ? '' : BANNER_PICS[i % BANNER_PICS.length], id));
  const favourite = db.prepare('INSERT INTO shop_favorites (user_id, shop_id, created_at) VALUES (?, ?, ?)');
  ids.slice(1, 3).forEach((id, i) => favourite.run(demoUserId, id, at - i * 60_000));
}
