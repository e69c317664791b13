/*
 * Follows an order line until it has become a review: a new user signs up, an order is written
 * into the database, a multipart form is posted, and the result is read back from the review
 * lists, the product's comments and the points total. The helpers build on one another, as a line
 * needs a user id and a form needs the ids of the line. The cases share one mall; a new phone
 * number for each user keeps their lines and points apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodeAnswer, injectMall, multipartBody, type Answer, type InjectMall } from '../testing.ts';
import { createOrders, type OrderItemRow } from '../db/order.ts';
import { REVIEW_POINTS, type PendingLine, type WrittenReview } from './review.ts';

let mall: InjectMall;
/**
 * Raised before each sign-up, so the first user gets 13710000001.
 */
let phone = 13710000000;
/**
 * Twenty bytes that begin like PNG_SIGNATURE in profile.ts, with no pixels behind them. They serve
 * as a photo only as long as uploads are not fully decoded.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex');

beforeAll(async () => {
  mall = await injectMall();
});
afterAll(() => mall.close());

/**
 * A function, because `mall` has no value until beforeAll has run.
 */
const db = () => mall.app.db;

async function user() {
  const token = await mall.signUp(String(++phone));
  // pluck() makes get() return the bare id instead of a row object.
  const userId = db().prepare('SELECT id FROM users WHERE phone = ?').pluck().get(String(phone)) as number;
  return { token, userId };
}

/** An order of the user in `status` with one line of the first product. */
function line(userId: number, status: number): OrderItemRow {
  const sku = db().prepare('SELECT id, product_id FROM skus ORDER BY id LIMIT 1').get() as {
    id: number;
    product_id: number;
  };
  const orders = createOrders(db());
  const row = orders.insert(
    {
      userId,
      shopId: 1,
      batch: `b${Math.random()}`,
      totalCents: 1000,
      freightCents: 0,
      discountCents: 0,
      actualCents: 1000,
      productNums: 1,
      remark: '',
      receiver: '张三',
      mobile: '13912345678',
      detailAddress: '上海',
      invoiceId: null,
      userCouponId: null,
      payDeadline: 0,
      now: Date.UTC(2025, 6, 1),
    },
    [
      {
        basketId: 1,
        prodId: sku.product_id,
        prodName: '磁性价签',
        pic: 'p.png',
        skuId: sku.id,
        cnProperties: '白色',
        priceCents: 1000,
        count: 1,
        stocks: 10,
        shopId: 1,
        shopName: '店',
      },
    ],
  );
  // The status is set directly, which skips payment and delivery. These tests use 3 for shipped
  // and 4 for received.
  db().prepare('UPDATE orders SET status = ? WHERE id = ?').run(status, row.id);
  return orders.items(row.id)[0];
}

/**
 * Posts the form as multipart. The file parts are named photos1, photos2 and so on, after the
 * prefix in REVIEW_PHOTOS. The headers from multipartBody must go along, since they name the
 * boundary that separates the parts.
 */
async function save(token: string, fields: Record<string, string>, photos = 0): Promise<Answer<unknown>> {
  const files = Array.from({ length: photos }, (_, i) => ({ name: `photos${i + 1}`, bytes: PNG }));
  const { payload, headers } = multipartBody(fields, files);
  return decodeAnswer(
    await mall.app.api.inject({
      method: 'POST',
      url: '/app/userCenter/comments/save',
      headers: { ...headers, auth: `CV ${token}` },
      payload,
    }),
  );
}

/**
 * A complete, valid form, with numbers as text as a form sends them. `extra` is spread last, so a
 * case can spoil a single field and leave the rest valid.
 */
const review = (item: OrderItemRow, extra: Record<string, string> = {}) => ({
  prodScore: '4',
  isAnonymous: 'false',
  content: '<b>很好用</b>',
  prodId: String(item.product_id),
  subItemId: String(item.id),
  shopScore: '5',
  logisticsScore: '5',
  ...extra,
});

const score = async (token: string) => (await mall.get('/integral/getList', {}, token)).data.score as number;

describe('reviews', () => {
  it('moves a received line from pending to written, shows it on the product and earns points once', async () => {
    const { token, userId } = await user();
    const item = line(userId, 4);
    line(userId, 3); // shipped, not received: never pending
    const pending = await mall.get<{ list: PendingLine[] }>('/userCenter/userComments', { state: 2 }, token);
    expect(pending.data.list).toEqual([
      { subItemId: item.id, prodId: item.product_id, pic: 'p.png', prodName: '磁性价签', attribute: '白色' },
    ]);
    const before = await score(token);

    const saved = await save(token, review(item), 2);
    expect(saved.code, saved.resultMsg).toBe(1);
    expect(await score(token)).toBe(before + REVIEW_POINTS);

    // Another text makes no difference: the limit is one review per order line.
    const twice = await save(token, review(item, { content: '再来一次' }));
    expect([twice.code, twice.resultMsg]).toEqual([0, '该商品已评价']);
    expect(await score(token)).toBe(before + REVIEW_POINTS);

    expect((await mall.get('/userCenter/userComments', { state: 2 }, token)).data.list).toEqual([]);
    const written = await mall.get<{ list: WrittenReview[] }>('/userCenter/userComments', { state: 1 }, token);
    expect(written.data.list).toHaveLength(1);
    const [mine] = written.data.list;
    expect(mine.content).toBe('<b>很好用</b>');
    // The comma inside the group belongs to each path, the last one included, so two photos give
    // two commas.
    expect(mine.photos).toMatch(new RegExp(`^(review/${userId}/[0-9a-f]{24}\\.png,){2}$`));

    const product = await mall.json('/product/comments', { prodId: item.product_id, curPageNO: 1 });
    const shown = product.data.list.find((c: { content: string }) => c.content === '<b>很好用</b>');
    expect(shown.score).toBe(4);
    // The product's comments give full addresses, which are cut after "/photo/" to compare them
    // with the stored paths. Splitting "a,b," leaves an empty last entry, which filter(Boolean)
    // drops.
    expect(shown.photos.split(',').map((p: string) => p.replace(/^.*\/photo\//, ''))).toEqual(
      mine.photos.split(',').filter(Boolean),
    );
  });

  it('names an anonymous reviewer by the first character only', async () => {
    const { token, userId } = await user();
    const item = line(userId, 4);
    expect((await save(token, review(item, { isAnonymous: 'true', content: '匿名' }))).code).toBe(1);
    const row = db().prepare('SELECT nick_name, head_img FROM comments WHERE order_item_id = ?').get(item.id) as {
      nick_name: string;
      head_img: string;
    };
    // With the u flag the dot stands for one whole character, even one that takes two UTF-16
    // units.
    expect(row.nick_name).toMatch(/^.\*\*\*$/u);
    expect(row.head_img).toBe('');
  });

  // The blank text is trimmed before it is tested, and 501 characters are one over REVIEW_MAX.
  it.each([
    ['no score', { prodScore: '0' }, '评分不能为0'],
    ['a blank text', { content: '   ' }, '评论不能为空'],
    ['a text over 500 characters', { content: '好'.repeat(501) }, '评论不能超过500个字'],
  ])('refuses %s', async (_name, extra, message) => {
    const { token, userId } = await user();
    const item = line(userId, 4);
    const answer = await save(token, review(item, extra));
    expect([answer.code, answer.resultMsg]).toEqual([0, message]);
  });

  it('refuses another user’s line and a line not yet received', async () => {
    const { token, userId } = await user();
    const other = await user();
    const before = await score(token);
    // A received line of somebody else and a shipped line of the user's own get the same answer,
    // and neither may earn points.
    for (const item of [line(other.userId, 4), line(userId, 3)]) {
      const answer = await save(token, review(item));
      expect([answer.code, answer.resultMsg]).toEqual([0, '订单商品不存在或尚未收货']);
    }
    expect(await score(token)).toBe(before);
  });
});
