// Delivery addresses: every statement carries the owner's user id.
import type { DB } from './database.ts';
import type { Region } from './regions.ts';

/**
 * Fields carry the table's column names, since the rows come from `SELECT *`; `is_default` is 1
 * for the default address and 0 for the others.
 */
export interface AddressRow {
  id: number;
  user_id: number;
  receiver: string;
  mobile: string;
  province_id: number;
  city_id: number;
  area_id: number;
  province: string;
  city: string;
  area: string;
  sub_adds: string;
  is_default: number;
}

/**
 * Spread straight into the named parameters of `insert` and `update`, so `Region` has to bring the
 * province, city and area names with their ids. A missing named parameter makes better-sqlite3
 * throw.
 */
export interface AddressInput extends Region {
  receiver: string;
  mobile: string;
  subAdds: string;
}

/** The address record as the client reads it. */
export function addressRecord(a: AddressRow) {
  // The owner's `user_id` is left out of the record.
  return {
    addId: a.id,
    receiver: a.receiver,
    mobile: a.mobile,
    province: a.province,
    city: a.city,
    area: a.area,
    provinceId: a.province_id,
    cityId: a.city_id,
    areaId: a.area_id,
    subAdds: a.sub_adds,
    isDefault: a.is_default,
  };
}

export function createAddressBook(db: DB, now: () => number) {
  const count = db.prepare('SELECT COUNT(*) FROM user_addresses WHERE user_id = ?').pluck();
  const page = db.prepare(
    'SELECT * FROM user_addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC LIMIT ? OFFSET ?',
  );
  // Takes the address id first and the user id second, the reverse of the argument order of the
  // methods that use it.
  const one = db.prepare('SELECT * FROM user_addresses WHERE id = ? AND user_id = ?');
  const defaultOne = db.prepare('SELECT * FROM user_addresses WHERE user_id = ? AND is_default = 1');
  const clearDefault = db.prepare('UPDATE user_addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1');
  const setDefault = db.prepare('UPDATE user_addresses SET is_default = 1 WHERE id = ? AND user_id = ?');
  const newest = db.prepare('SELECT id FROM user_addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1').pluck();
  const remove = db.prepare('DELETE FROM user_addresses WHERE id = ? AND user_id = ?');
  const insert = db.prepare(
    `INSERT INTO user_addresses (user_id, receiver, mobile, province_id, city_id, area_id, province, city, area, sub_adds, is_default, created_at)
     VALUES (@userId, @receiver, @mobile, @provinceId, @cityId, @areaId, @province, @city, @area, @subAdds, @isDefault, @now)`,
  );
  // Leaves `is_default` and `created_at` alone, so editing an address never changes which one is
  // the default.
  const update = db.prepare(
    `UPDATE user_addresses SET receiver = @receiver, mobile = @mobile, province_id = @provinceId, city_id = @cityId,
       area_id = @areaId, province = @province, city = @city, area = @area, sub_adds = @subAdds
     WHERE id = @id AND user_id = @userId`,
  );

  return {
    count(userId: number): number {
      return count.get(userId) as number;
    },
    /** The default first, then the newest. */
    page(userId: number, size: number, offset: number): AddressRow[] {
      return page.all(userId, size, offset) as AddressRow[];
    },
    get(userId: number, addressId: number): AddressRow | undefined {
      return one.get(addressId, userId) as AddressRow | undefined;
    },
    defaultOf(userId: number): AddressRow | undefined {
      return defaultOne.get(userId) as AddressRow | undefined;
    },
    /** Makes the address the user's only default; false when the user has no such address. */
    makeDefault: db.transaction((userId: number, addressId: number): boolean => {
      // Checked before anything is written: with an unknown id, the next step would clear the old
      // default and nothing would replace it.
      if (!one.get(addressId, userId)) return false;
      // Clearing has to come before setting, because it resets any default of the user and would
      // otherwise undo the new one. An address that is already the default is cleared and set
      // again, ending unchanged.
      clearDefault.run(userId);
      setDefault.run(addressId, userId);
      return true;
    }),
    /** Deletes it; when it was the default the newest remaining address takes over. */
    remove: db.transaction((userId: number, addressId: number): boolean => {
      // Read before the delete, because `is_default` is needed afterwards to decide whether
      // another address must take over.
      const row = one.get(addressId, userId) as AddressRow | undefined;
      if (!row) return false;
      remove.run(addressId, userId);
      if (row.is_default) {
        // Runs after the delete, so the removed address cannot be picked. With addresses 3
        // (default), 5 and 8, removing 3 makes 8 the default; removing the last address finds none
        // and leaves the user without a default.
        const next = newest.get(userId) as number | undefined;
        if (next !== undefined) setDefault.run(next, userId);
      }
      return true;
    }),
    /** A new address; the user's first one becomes the default. */
    add: db.transaction((userId: number, input: AddressInput): number => {
      // Looks for an existing default rather than counting addresses, so any address added while
      // the user has no default becomes it.
      const isDefault = defaultOne.get(userId) ? 0 : 1;
      // `userId`, `isDefault` and `now` come after the spread, so a field of the same name in the
      // input cannot replace them.
      return Number(insert.run({ ...input, userId, isDefault, now: now() }).lastInsertRowid);
    }),
    update(userId: number, addressId: number, input: AddressInput): boolean {
      // SQLite counts matched rows even when the values stay the same, so saving an unedited
      // address still gives true; false means the user has no such address.
      return update.run({ ...input, id: addressId, userId }).changes > 0;
    },
  };
}

export type AddressBook = ReturnType<typeof createAddressBook>;
