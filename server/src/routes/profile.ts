// The profile under "/userCenter/": the user's details, nickname, sex, birthday and avatar.
import { mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { PNG } from 'pngjs';
import { ok, Refusal } from '../envelope.ts';
import { parse, z } from '../validate.ts';
import { photoDir } from '../config.ts';
import { profileQueries } from '../db/profile.ts';
import type { Ctx } from './context.ts';

export const NICKNAME_MAX = 20;
/** The oldest birthday the date picker offers. */
export const BIRTH_MIN = '1897-01-01';
/** An avatar PNG: at most this many bytes once decoded from Base64, and this many pixels a side. */
export const AVATAR_MAX_BYTES = 512 * 1024;
export const AVATAR_MAX_SIDE = 1024;
const AVATAR_DIR = 'avatar';
const DATA_PNG = /^data:image\/png;base64,([A-Za-z0-9+/]+={0,2})$/;
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

const SEX_OF: Record<string, string> = { 男: 'M', 女: 'F', 保密: '' };

/** The calendar day in China of an instant, as "YYYY-MM-DD". */
function chinaDay(ms: number): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(ms);
}

/** A real calendar date from its parts, or null. */
export function calendarDate(year: string, month: string, day: string): string | null {
  if (!/^\d{4}$/.test(year) || !/^\d{1,2}$/.test(month) || !/^\d{1,2}$/.test(day)) return null;
  const y = Number(year);
  const m = Number(month);
  const d = Number(day);
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return `${year}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The avatar as a clean PNG file: the data address checked for its type and size, decoded, and written afresh. */
export function avatarPng(imgData: string): Buffer {
  const match = DATA_PNG.exec(imgData);
  if (!match) throw new Refusal('头像格式不正确');
  const bytes = Buffer.from(match[1], 'base64');
  if (bytes.length > AVATAR_MAX_BYTES) throw new Refusal('头像图片过大');
  // The header's size is read before decoding, so a small file cannot claim a huge picture.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(PNG_SIGNATURE) || bytes.toString('latin1', 12, 16) !== 'IHDR')
    throw new Refusal('头像格式不正确');
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width < 1 || height < 1 || width > AVATAR_MAX_SIDE || height > AVATAR_MAX_SIDE)
    throw new Refusal('头像图片尺寸不正确');
  let picture: PNG;
  try {
    picture = PNG.sync.read(bytes);
  } catch {
    throw new Refusal('头像图片无法读取');
  }
  // Written afresh: only the pixels are kept, nothing else the file carried.
  return PNG.sync.write(picture);
}

// Built once, at load (validate.ts says why).
const nickNameFields = z.object({ nickName: z.string().max(200) });
const genderFields = z.object({ gender: z.enum(['男', '女', '保密']) });
const datePart = z.string().trim().max(4);
const yearMonthDayFields = z.object({ year: datePart, month: datePart, day: datePart });
const imgDataFields = z.object({ imgData: z.string() });

export function profileRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  const profile = profileQueries(mall.db);
  const avatars = join(photoDir(mall.config.dataDir), AVATAR_DIR);

  app.get('/userCenter/getUserDetail', async (req) => {
    const userId = auth.require(req);
    const row = profile.details(userId);
    if (!row) throw new Refusal('用户不存在');
    const address = profile.defaultAddress(userId);
    return ok({
      ...row,
      defaultAddress: address ? `${address.province}${address.city}${address.area}${address.subAdds}` : '',
    });
  });

  app.post('/userCenter/updateNickName', async (req) => {
    const userId = auth.require(req);
    const { nickName } = parse(nickNameFields, req.body, '昵称不正确');
    const name = nickName.trim();
    if (!name) throw new Refusal('昵称不能为空');
    if ([...name].length > NICKNAME_MAX) throw new Refusal(`昵称不能超过${NICKNAME_MAX}个字`);
    // eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
    if (/[\u0000-\u001f\u007f]/.test(name)) throw new Refusal('昵称不正确');
    profile.setNickName(userId, name);
    return ok({ nickName: name });
  });

  app.post('/userCenter/updateSex', async (req) => {
    const userId = auth.require(req);
    const { gender } = parse(genderFields, req.body, '性别不正确');
    profile.setSex(userId, SEX_OF[gender]);
    return ok({ sex: SEX_OF[gender] });
  });

  app.post('/userCenter/updateBirthday', async (req) => {
    const userId = auth.require(req);
    const input = parse(yearMonthDayFields, req.body, '生日不正确');
    const birth = calendarDate(input.year, input.month, input.day);
    if (!birth || birth < BIRTH_MIN || birth > chinaDay(mall.now())) throw new Refusal('生日不正确');
    profile.setBirth(userId, birth);
    return ok({ birth });
  });

  app.post(
    '/userCenter/savePhoto',
    // A 300 × 300 PNG as Base64 text is larger than the other forms allow.
    { bodyLimit: 1024 * 1024 },
    async (req) => {
      const userId = auth.require(req);
      const { imgData } = parse(imgDataFields, req.body, '头像格式不正确');
      const file = avatarPng(imgData);
      const old = profile.details(userId)?.headImg ?? '';
      const path = `${AVATAR_DIR}/u${userId}-${randomBytes(8).toString('hex')}.png`;
      mkdirSync(avatars, { recursive: true });
      const target = join(photoDir(mall.config.dataDir), path);
      writeFileSync(`${target}.part`, file);
      renameSync(`${target}.part`, target);
      profile.setHeadImg(userId, path);
      // The user's previous upload goes; seeded avatars are shared and stay.
      if (old.startsWith(`${AVATAR_DIR}/u${userId}-`))
        rmSync(join(photoDir(mall.config.dataDir), old), { force: true });
      return ok({ headImg: path });
    },
  );
}
