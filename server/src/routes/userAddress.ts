// "/userAddress/": the signed-in user's delivery addresses, one of them the default.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope.ts';
import { id, parse, pathId, z, pageQuery } from '../validate.ts';
import { pageCount, type Ctx } from './context.ts';
import { addressRecord, createAddressBook } from '../db/userAddress.ts';
import { region } from '../db/regions.ts';

export const ADDRESS_PAGE = 10;
export const MAX_ADDRESSES = 20;
/**
 * Eleven digits: a 1, then 3 to 9, then nine more. Nothing is trimmed, so a number with a space
 * fails.
 */
const PHONE = /^1[3-9]\d{9}$/;
/**
 * Takes a six-digit code as a number or as text and yields a number either way: "110000" becomes
 * 110000.
 */
const regionCode = z.union([
  z.number().int().min(100000).max(999999),
  z
    .string()
    .trim()
    .regex(/^\d{6}$/)
    .transform(Number),
]);

/**
 * The receiver is trimmed before its length is checked, so a name of blanks fails. With addrId the
 * save is an edit, without it a new address.
 */
const saveInput = z.object({
  receiver: z.string().trim().min(1).max(25),
  mobile: z.string().regex(PHONE),
  provinceId: regionCode,
  cityId: regionCode,
  areaId: regionCode,
  subAdds: z.string().min(1).max(120),
  addrId: id.optional(),
});

export function userAddressRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  // The clock is passed as a function, so the book can read the time when it writes rather than
  // once at registration.
  const book = createAddressBook(mall.db, () => mall.now());

  app.get('/userAddress/getList', async (req) => {
    const userId = auth.require(req);
    const { curPageNO } = parse(pageQuery, req.query);
    // Page 1 skips no rows, page 2 skips (2 - 1) * 10 = 10.
    const list = book.page(userId, ADDRESS_PAGE, (curPageNO - 1) * ADDRESS_PAGE).map(addressRecord);
    return ok({ list, pageCount: pageCount(book.count(userId), ADDRESS_PAGE), curPageNO });
  });

  app.post('/userAddress/defaultaddress/:id', async (req) => {
    const userId = auth.require(req);
    // The user id goes along with the address id, so another user's address is refused with the
    // same message as a missing one.
    if (!book.makeDefault(userId, pathId(req.params, '地址不存在'))) throw new Refusal('地址不存在');
    return ok(null);
  });

  app.post('/userAddress/deladdress/:id', async (req) => {
    const userId = auth.require(req);
    if (!book.remove(userId, pathId(req.params, '地址不存在'))) throw new Refusal('地址不存在');
    return ok(null);
  });

  app.post('/userAddress/saveAddress', async (req) => {
    const userId = auth.require(req);
    // A missing body becomes an empty object, which then fails as a blank form and gets the
    // receiver's message.
    const body = (req.body ?? {}) as Record<string, unknown>;
    // The first failing field names the refusal, in the order the form checks them.
    const messages: [keyof z.infer<typeof saveInput>, string][] = [
      ['receiver', '收件人名字不能为空'],
      ['mobile', '请输入正确的手机号码'],
      ['provinceId', '收货地址不能为空'],
      ['cityId', '收货地址不能为空'],
      ['areaId', '收货地址不能为空'],
      ['subAdds', '请输入详细地址'],
      ['addrId', '地址不存在'],
    ];
    const result = saveInput.safeParse(body);
    if (!result.success) {
      // Zod reports the failing fields together; the table above decides which is named. A bad
      // mobile and a missing area give the mobile message.
      const failed = new Set(result.error.issues.map((i) => i.path[0]));
      throw new Refusal(messages.find(([field]) => failed.has(field))?.[1] ?? '参数错误');
    }
    const input = result.data;
    // Looks the three codes up as a set, so well-formed codes that do not belong together are
    // refused.
    const place = region(input.provinceId, input.cityId, input.areaId);
    if (!place) throw new Refusal('收货地址不存在，请重新选择');
    const fields = { ...place, receiver: input.receiver, mobile: input.mobile, subAdds: input.subAdds };
    // An edit adds no row, so it returns before the cap is tested and still works with a full
    // book.
    if (input.addrId !== undefined) {
      if (!book.update(userId, input.addrId, fields)) throw new Refusal('地址不存在');
      return ok({ addId: input.addrId });
    }
    // With 20 addresses saved, the next new one is refused.
    if (book.count(userId) >= MAX_ADDRESSES) throw new Refusal(`最多保存${MAX_ADDRESSES}个收货地址`);
    return ok({ addId: book.add(userId, fields) });
  });
}
