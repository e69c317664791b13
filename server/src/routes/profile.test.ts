/*
 * Sends requests to the profile routes and reads the user's details back to see what was stored.
 * One mall and one signed-in user serve the whole file, so a value saved by one case is still
 * there for the next. The first case therefore has to run before the others: it expects sex,
 * birthday and address to be empty. The birthday and avatar refusals compare the details before
 * and after the request, which frees them from knowing what earlier cases left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { IMAGE_PATH } from '../config.ts';
import { injectMall, type InjectMall } from '../testing.ts';

let mall: InjectMall;
let token: string;
beforeAll(async () => {
  mall = await injectMall();
  token = await mall.signUp('13700000031');
});
afterAll(() => mall.close());

/**
 * A picture of one flat opaque colour. Its data holds four bytes per pixel (red, green, blue,
 * alpha), hence the step of 4: 300 × 300 pixels make 360,000 bytes, filled in 90,000 steps. A
 * single colour compresses well, so the written file stays far below AVATAR_MAX_BYTES.
 */
function png(width: number, height: number): Buffer {
  const picture = new PNG({ width, height });
  for (let i = 0; i < picture.data.length; i += 4) picture.data.set([200, 40, 60, 255], i);
  return PNG.sync.write(picture);
}
const dataUrl = (bytes: Buffer) => `data:image/png;base64,${bytes.toString('base64')}`;

describe('profile details', () => {
  it("answers the signed-in user's details with the default address as one text", async () => {
    const { code, data } = await mall.get('/userCenter/getUserDetail', {}, token);
    expect(code).toBe(1);
    // toEqual admits no further field with a value, so a column added to the details query makes
    // this fail.
    expect(data).toEqual({
      headImg: expect.any(String),
      nickName: expect.any(String),
      vip: 0,
      sex: '',
      birth: '',
      defaultAddress: '',
    });
    // Written straight into the table, with the user found by the phone number that beforeAll
    // signed up; the two must stay the same, or the SELECT yields no row and nothing is inserted.
    mall.app.db
      .prepare(
        `INSERT INTO user_addresses (user_id, receiver, mobile, province_id, city_id, area_id, province, city, area, sub_adds, is_default, created_at)
         SELECT id, '张三', '13700000031', 1, 2, 3, '浙江省', '杭州市', '西湖区', '文三路1号', 1, 0 FROM users WHERE phone = ?`,
      )
      .run('13700000031');
    // Province, city, area and street are joined without a separator.
    expect((await mall.get('/userCenter/getUserDetail', {}, token)).data.defaultAddress).toBe(
      '浙江省杭州市西湖区文三路1号',
    );
  });

  it.each(['/userCenter/getUserDetail'])('%s needs a sign-in', async (path) => {
    expect((await mall.get(path)).code).toBe(-10);
  });

  it.each([
    ['/userCenter/updateNickName', { nickName: '小店' }],
    ['/userCenter/updateSex', { gender: '男' }],
    ['/userCenter/updateBirthday', { year: '1990', month: '1', day: '2' }],
  ])('%s needs a sign-in', async (path, fields) => {
    // The fields are valid, so the missing token is the only ground for the answer; refused input
    // would give 0 instead of -10.
    expect((await mall.form(path, fields)).code).toBe(-10);
  });
});

describe('nickname', () => {
  // The first name loses its outer spaces but keeps its quote and dashes. The last has 4 × 5 = 20
  // characters, exactly NICKNAME_MAX, and must still pass.
  it.each([
    ["  O'B';DROP users--  ", "O'B';DROP users--"],
    ['<b>店</b>', '<b>店</b>'],
    ['二十个字'.repeat(5), '二十个字'.repeat(5)],
  ])('stores %j as text', async (typed, stored) => {
    expect((await mall.form('/userCenter/updateNickName', { nickName: typed }, token)).code).toBe(1);
    expect((await mall.get('/userCenter/getUserDetail', {}, token)).data.nickName).toBe(stored);
  });

  // Three spaces are trimmed to nothing and so count as empty; 21 characters are one over the
  // limit.
  it.each([
    ['', '昵称不能为空'],
    ['   ', '昵称不能为空'],
    ['长'.repeat(21), '昵称不能超过20个字'],
  ])('refuses %j', async (typed, message) => {
    expect(await mall.form('/userCenter/updateNickName', { nickName: typed }, token)).toMatchObject({
      code: 0,
      resultMsg: message,
    });
  });
});

describe('sex and birthday', () => {
  // The third choice is stored as an empty string, the same value a new user has.
  it.each([
    ['男', 'M'],
    ['女', 'F'],
    ['保密', ''],
  ])('%s is kept as %j', async (gender, sex) => {
    expect((await mall.form('/userCenter/updateSex', { gender }, token)).code).toBe(1);
    expect((await mall.get('/userCenter/getUserDetail', {}, token)).data.sex).toBe(sex);
  });

  it('refuses any other sex', async () => {
    // The stored letter is not accepted as input; the form takes the three Chinese words only.
    expect((await mall.form('/userCenter/updateSex', { gender: 'M' }, token)).resultMsg).toBe('性别不正确');
  });

  // Single digits are padded to two. The second row is BIRTH_MIN itself and the third is today, so
  // both ends of the range are included; 2000 was a leap year.
  it.each([
    [['1990', '1', '2'], '1990-01-02'],
    [['1897', '01', '01'], '1897-01-01'],
    [['2025', '7', '1'], '2025-07-01'], // the test clock's today
    [['2000', '2', '29'], '2000-02-29'],
  ])('a real date %j is kept as %s', async ([year, month, day], birth) => {
    expect((await mall.form('/userCenter/updateBirthday', { year, month, day }, token)).code).toBe(1);
    expect((await mall.get('/userCenter/getUserDetail', {}, token)).data.birth).toBe(birth);
  });

  // The first two rows lie one day outside the range at either end. 30 February would roll over to
  // 2 March, which calendarDate notices because the parts no longer match. The row "199O" ends in
  // a letter, and the last one has no day, so both fail the digit patterns.
  it.each([
    ['1896', '12', '31'],
    ['2025', '7', '2'],
    ['2026', '1', '1'],
    ['1990', '2', '30'],
    ['2001', '2', '29'],
    ['1990', '13', '1'],
    ['1990', '0', '10'],
    ['199O', '1', '1'],
    ['1990', '1', ''],
  ])('refuses %s-%s-%s and keeps the old date', async (year, month, day) => {
    const before = (await mall.get('/userCenter/getUserDetail', {}, token)).data.birth;
    expect(await mall.form('/userCenter/updateBirthday', { year, month, day }, token)).toMatchObject({
      code: 0,
      resultMsg: '生日不正确',
    });
    expect((await mall.get('/userCenter/getUserDetail', {}, token)).data.birth).toBe(before);
  });
});

describe('avatar', () => {
  it('stores a 300 × 300 PNG as a photo served by the image server, in place of the previous upload', async () => {
    const first = await mall.json('/userCenter/savePhoto', { imgData: dataUrl(png(300, 300)) }, token);
    // The name carries 8 random bytes, written as 16 hex digits.
    expect(first).toMatchObject({
      code: 1,
      data: { headImg: expect.stringMatching(/^avatar\/u\d+-[0-9a-f]{16}\.png$/) },
    });
    const detail = await mall.get('/userCenter/getUserDetail', {}, token);
    expect(detail.data.headImg).toBe(first.data.headImg);
    const served = await mall.app.images.inject({ method: 'GET', url: IMAGE_PATH + first.data.headImg });
    expect(served.statusCode).toBe(200);
    expect(PNG.sync.read(served.rawPayload)).toMatchObject({ width: 300, height: 300 });

    // The same picture again gets another name, since the name is random and does not come from
    // the content.
    const second = await mall.json('/userCenter/savePhoto', { imgData: dataUrl(png(300, 300)) }, token);
    expect(second.data.headImg).not.toBe(first.data.headImg);
    expect((await mall.app.images.inject({ method: 'GET', url: IMAGE_PATH + first.data.headImg })).statusCode).toBe(
      404,
    );
    // The user summary of the my page shows it too.
    expect((await mall.get('/p/userhome', {}, token)).data.headImg).toBe(second.data.headImg);
  });

  // Each row is stopped at a certain check of avatarPng, and the message tells which. The JPEG has
  // 44 bytes, enough for the length check, and fails on its signature. The broken PNG keeps a
  // whole header and fails only in the decoder. The last row is 614,400 zero bytes against a limit
  // of 524,288; it has no signature either, so its message also shows that the size is tested
  // first.
  it.each([
    ['not a data address', 'https://evil.test/a.png', '头像格式不正确'],
    ['another type', `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`, '头像格式不正确'],
    [
      'a JPEG called PNG',
      `data:image/png;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array(40).fill(0)]).toString('base64')}`,
      '头像格式不正确',
    ],
    ['a broken PNG', dataUrl(Buffer.concat([png(300, 300).subarray(0, 60), Buffer.alloc(40)])), '头像图片无法读取'],
    [
      'a huge claimed size',
      dataUrl(
        (() => {
          const b = png(10, 10);
          // Width and height stand at bytes 16 and 20 of a PNG. The header's checksum no longer
          // fits after this, which does not matter here because the size is refused before
          // decoding.
          b.writeUInt32BE(50_000, 16);
          b.writeUInt32BE(50_000, 20);
          return b;
        })(),
      ),
      '头像图片尺寸不正确',
    ],
    ['too many bytes', `data:image/png;base64,${Buffer.alloc(600 * 1024).toString('base64')}`, '头像图片过大'],
  ])('refuses %s and keeps the avatar', async (_case, imgData, message) => {
    const before = (await mall.get('/userCenter/getUserDetail', {}, token)).data.headImg;
    expect(await mall.json('/userCenter/savePhoto', { imgData }, token)).toMatchObject({ code: 0, resultMsg: message });
    expect((await mall.get('/userCenter/getUserDetail', {}, token)).data.headImg).toBe(before);
  });

  it('needs a sign-in', async () => {
    expect((await mall.json('/userCenter/savePhoto', { imgData: dataUrl(png(300, 300)) })).code).toBe(-10);
  });
});
