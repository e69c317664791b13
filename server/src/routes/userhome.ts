// "/p/userhome": the signed-in user's summary (also the token probe) and the version record.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope.ts';
import { parse, z } from '../validate.ts';
import { DEFAULT_VERSION, type VersionRecord } from '../versionRecord.ts';
import type { Ctx } from './context.ts';

// Built once, at load (validate.ts says why).
const platformFields = z.object({ platform: z.enum(['1', '2']) });

export function userhomeRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  const db = mall.db;
  const user = db.prepare(
    'SELECT nick_name AS nickName, head_img AS headImg, vip, phone, shop_name AS shopName FROM users WHERE id = ?',
  );
  const orders = db.prepare(
    'SELECT COALESCE(SUM(status = 1), 0) AS unpay, COALESCE(SUM(status = 3), 0) AS consignment FROM orders WHERE user_id = ?',
  );
  const meta = db.prepare("SELECT value FROM meta WHERE key = 'version'").pluck();

  app.get('/p/userhome', async (req) => {
    const userId = auth.require(req);
    const u = user.get(userId) as { nickName: string; headImg: string; vip: number; phone: string; shopName: string };
    const counts = orders.get(userId) as { unpay: number; consignment: number };
    return ok({
      headImg: u.headImg,
      nickName: u.nickName,
      vip: u.vip,
      UNPAY: counts.unpay,
      CONSIGNMENT: counts.consignment,
      shopName: u.shopName,
      mobile: `${u.phone.slice(0, 3)}****${u.phone.slice(-4)}`,
    });
  });

  app.get('/p/userhome/getVersion', async (req) => {
    parse(platformFields, req.query, '参数错误');
    const stored = meta.get() as string | undefined;
    const record: VersionRecord | null =
      stored === undefined ? DEFAULT_VERSION : (JSON.parse(stored) as VersionRecord | null);
    if (!record) throw new Refusal('暂无版本信息');
    // The download page is an outside page: it lives on the site port, never on the app's own origin.
    const url = record.url
      .replaceAll('{{origin}}/site/', `${mall.siteOrigin(req)}/site/`)
      .replaceAll('{{origin}}', mall.origin(req));
    return ok({ ...record, url });
  });
}
