// The demo user's default address.
import type { DB } from './database.ts';
import { createAddressBook } from './userAddress.ts';
import { region } from './regions.ts';

export function seedCheckout(db: DB, userId: number, epoch: number): void {
  // The clock handed to the address book is fixed at `epoch`, so any time it reads here is the
  // seed's own.
  const book = createAddressBook(db, () => epoch);
  book.add(userId, {
    ...region(310000, 310100, 310115)!,
    receiver: '陈店长',
    mobile: '13800138000',
    subAdds: '张江路 88 号 1 层 Corvela 便利店',
  });
}
