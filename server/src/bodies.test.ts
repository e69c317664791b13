/*
 * Sends malformed, deeply nested and unsafe bodies to the mall's routes by in-process injection
 * and checks the status and envelope of each answer. One mall and one signed-in token, set up
 * before the first test, serve all the requests. The route tables drive loops, so a broken body is
 * tried on every path listed, and the helpers build the nested JSON as text. The last block calls
 * the text check directly, without a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectMall, type InjectMall } from './testing.ts';
import { holdsUnsafeText, MAX_DEPTH } from './hygiene.ts';

let mall: InjectMall;
let token: string;
beforeAll(async () => {
  mall = await injectMall();
  token = await mall.signIn('13800138000', 'cv123456');
});
afterAll(() => mall.close());

const UPLOADS = [
  '/userRefundReturn/refund/saveApp',
  '/userRefundReturn/itemRefund/saveApp',
  '/userRefundReturn/itemReturn/saveApp',
  '/userCenter/comments/save',
  '/thematic/saveSub',
];

/**
 * The nesting test walks this whole list, so a route is covered by it only once its path stands
 * here.
 */
const POSTS = [
  '/coupon/p/m/coupon/receive/1',
  '/integral/integral/orderCancel/1',
  '/integral/integral/orderDel/1',
  '/integral/submitOrder',
  '/m_search/prodlist2',
  '/p/payment/checkPayPwd',
  '/p/payment/mixPay',
  '/p/payment/payto',
  '/p/payment/userPredeposit',
  '/product/addInterest',
  '/product/comments',
  '/product/updateUsefulCounts',
  '/shop/favoriteShopOverlay/1',
  '/shopCart/addShopBuy',
  '/shopCart/batchChgBasketSts',
  '/shopCart/changeShopCartNum',
  '/shopCart/deleteShopCart',
  '/submitOrder/balance',
  '/submitOrder/goBuy',
  '/submitOrder/orderSuccess',
  '/submitOrder/saveInvoice',
  '/submitOrder/submit',
  '/thematic/addZan',
  '/thematic/delete',
  '/thematic/saveComment',
  '/userAddress/defaultaddress/1',
  '/userAddress/deladdress/1',
  '/userAddress/saveAddress',
  '/userCenter/submitComments',
  '/userCenter/updateBirthday',
  '/userCenter/updateNickName',
  '/userCenter/updatePassword',
  '/userCenter/updatePaymentpassword',
  '/userCenter/updateSex',
  '/userCore/changePwd',
  '/userCore/loginOut',
  '/userCore/sendSMSCode',
  '/userCore/userLogin',
  '/userCore/userReg',
  '/userOrder/cancleOrder',
  '/userOrder/orderReceive/1',
  '/userOrder/userOrder/1',
];

/**
 * The content type goes out as given, so a case can leave the boundary out or empty. The payload
 * is a string, which inject sends unchanged, even when it is not valid JSON.
 */
const post = (url: string, type: string, payload: string) =>
  mall.app.api.inject({
    method: 'POST',
    url: `/app${url}`,
    headers: { 'content-type': type, auth: `CV ${token}` },
    payload,
  });

/**
 * The url is passed as the assertion message, so a failure inside a loop names its route.
 */
function expectMalformed(res: { statusCode: number; body: string }, url: string) {
  expect(res.statusCode, url).toBe(400);
  expect(JSON.parse(res.body), url).toEqual({ code: 0, data: null, resultMsg: '请求格式不正确' });
}

/**
 * The leaf is raw JSON text, so a string leaf must bring its own quotes: nested(2) gives [[1]].
 */
const nested = (depth: number, leaf = '1') => '['.repeat(depth) + leaf + ']'.repeat(depth);
const nestedObjects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);

describe('malformed bodies', () => {
  it('a multipart body without a boundary is refused with 400 on every upload route', async () => {
    for (const url of UPLOADS) expectMalformed(await post(url, 'multipart/form-data', 'x'), url);
  });

  // None of the three bodies reaches the closing delimiter --B--; they differ only in where they
  // stop.
  it.each([
    ['cut off in a part', '--B\r\ncontent-disposition: form-data; name="title"\r\n\r\n价签'],
    ['cut off after a whole part', '--B\r\ncontent-disposition: form-data; name="title"\r\n\r\n价签\r\n--B\r\n'],
    ['without its closing delimiter', '--B\r\ncontent-disposition: form-data; name="title"\r\n\r\n价签\r\n'],
  ])('a multipart body %s is refused with 400 on every upload route', async (_name, body) => {
    for (const url of UPLOADS) expectMalformed(await post(url, 'multipart/form-data; boundary=B', body), url);
  });

  // Status and message are left open here: any answer below 500 passes if its envelope has code 0
  // and null data.
  it.each([
    ['with an empty boundary', 'multipart/form-data; boundary=', '--\r\n'],
    ['with a broken part header', 'multipart/form-data; boundary=B', '--B\r\nno header here\r\n\r\nx\r\n--B--\r\n'],
  ])('a multipart body %s is refused with an envelope on every upload route', async (_name, type, body) => {
    for (const url of UPLOADS) {
      const res = await post(url, type, body);
      expect(res.statusCode, url).toBeLessThan(500);
      expect(res.json(), url).toMatchObject({ code: 0, data: null });
    }
  });

  // The first body is also invalid JSON because nothing closes it. The other three are well
  // formed, so only their depth can get them refused, and the last is a single level over the
  // limit.
  it.each([
    ['5,000 nested arrays (10 KB)', '['.repeat(5000)],
    ['5,000 closed nested arrays', nested(5000)],
    ['5,000 nested objects', nestedObjects(5000)],
    [`${MAX_DEPTH + 1} levels`, nested(MAX_DEPTH + 1)],
  ])('a JSON body of %s is refused with 400 on every route', async (_name, body) => {
    for (const url of POSTS) expectMalformed(await post(url, 'application/json;charset=UTF-8', body), url);
  });

  it('takes a JSON body as deep as the limit to its handler', async () => {
    // The object is a level of its own: MAX_DEPTH - 1 arrays around it make exactly MAX_DEPTH.
    const res = await post('/product/comments', 'application/json', nested(MAX_DEPTH - 1, '{"prodId":1}'));
    // A body refused for its depth has code 0 too, so it is the status 200 that shows the handler
    // was reached.
    expect(res.statusCode).toBe(200);
    expect(res.json().code).toBe(0);
  });

  it('does not count brackets inside strings as depth', async () => {
    // The same 5,000 brackets are refused above as real nesting; here the body is one level deep.
    const res = await post('/product/comments', 'application/json', JSON.stringify({ content: '['.repeat(5000) }));
    expect(res.statusCode).toBe(200);
  });

  it('still finds unsafe text deep inside a body', async () => {
    const res = await post('/product/comments', 'application/json', nested(MAX_DEPTH - 1, '"\\u202e"'));
    expect(res.statusCode).toBe(200);
    expect(res.json().resultMsg).toBe('内容包含不支持的字符');
  });
});

describe('the text-hygiene walk', () => {
  it('walks without recursion: a value deeper than the stack allows is judged, not a crash', () => {
    let deep: unknown = 'a\u0000';
    // Wraps the string in objects and arrays by turns, 100,000 levels in all. The bad character
    // sits innermost, so the walk must get to the bottom to return true.
    for (let i = 0; i < 100_000; i++) deep = i % 2 ? [deep] : { k: deep };
    expect(holdsUnsafeText(deep)).toBe(true);
  });
});
