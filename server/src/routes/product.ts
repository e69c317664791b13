// "/product/": one product's page, its parameters and comments, favourites and useful votes.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope.ts';
import { id, page, parse, pathId, z } from '../validate.ts';
import type { Statement } from 'better-sqlite3';
import { pageCount, shopRecord, type Ctx } from './context.ts';

export const COMMENT_PAGE = 10;

const CONDITIONS = {
  all: '1 = 1',
  good: 'score >= 4',
  medium: 'score = 3',
  poor: 'score <= 2',
  photo: "photos <> ''",
} as const;

export function productRoutes(app: FastifyInstance, { mall, auth, catalogue }: Ctx): void {
  const db = mall.db;
  const pics = db.prepare('SELECT file_path AS filePath FROM product_pics WHERE product_id = ? ORDER BY sort');
  const isFavorite = db.prepare('SELECT 1 FROM favorites WHERE user_id = ? AND product_id = ?').pluck();
  const addFavorite = db.prepare('INSERT INTO favorites (user_id, product_id, created_at) VALUES (?, ?, ?)');
  const dropFavorite = db.prepare('DELETE FROM favorites WHERE user_id = ? AND product_id = ?');
  const cartCount = db.prepare('SELECT COALESCE(SUM(count), 0) FROM baskets WHERE user_id = ?').pluck();
  const params = db.prepare(
    'SELECT group_name AS groupName, param_name AS paramName, param_value AS paramValueName FROM product_params WHERE product_id = ? ORDER BY group_sort, sort',
  );
  const counts =
    db.prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(score >= 4), 0) AS high, COALESCE(SUM(score = 3), 0) AS medium,
    COALESCE(SUM(score <= 2), 0) AS low, COALESCE(SUM(photos <> ''), 0) AS photo FROM comments WHERE product_id = ?`);
  // One statement per condition; the condition text comes from the fixed table above, never from the request.
  const commentPages = Object.fromEntries(
    Object.entries(CONDITIONS).map(([name, where]) => [
      name,
      db.prepare(`SELECT id, nick_name AS nickName, head_img AS headImg, content, photos, score, buy_time AS buyTime, useful_counts AS usefulCounts
        FROM comments WHERE product_id = ? AND ${where} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`),
    ]),
  ) as Record<keyof typeof CONDITIONS, Statement>;
  const comment = db.prepare('SELECT id FROM comments WHERE id = ?').pluck();
  const vote = db.prepare('INSERT OR IGNORE INTO comment_votes (comment_id, user_id) VALUES (?, ?)');
  const countVote = db
    .prepare('UPDATE comments SET useful_counts = useful_counts + 1 WHERE id = ? RETURNING useful_counts')
    .pluck();

  app.get('/product/views/:id', async (req) => {
    const p = catalogue.productOrRefuse(pathId(req.params, '商品不存在或已下架'));
    const userId = auth.optional(req);
    const shop = catalogue.shop(p.shop_id)!;
    const imageBase = mall.imageBase(req);
    return ok({
      prod: {
        ...catalogue.record(p),
        prodPics: pics.all(p.id),
        contentM: p.content.replaceAll('{{imageBase}}', imageBase),
        existsFavorite: userId !== null && isFavorite.get(userId, p.id) !== undefined,
        commentCount: p.comments,
      },
      shopDetail: shopRecord(shop),
      shareObj: {
        shareUrl: '',
        shareTitle: p.name,
        shareDes: `${p.brief}，仅售￥${p.cash_cents / 100}`,
        sharePic: p.pic,
      },
      allCount: userId === null ? 0 : (cartCount.get(userId) as number),
    });
  });

  app.get('/product/queryDynamicParameter/:id', async (req) => {
    const p = catalogue.productOrRefuse(pathId(req.params, '商品不存在或已下架'));
    const groups: { groupName: string; params: { paramName: string; paramValueName: string }[] }[] = [];
    for (const row of params.all(p.id) as { groupName: string; paramName: string; paramValueName: string }[]) {
      let group = groups[groups.length - 1];
      if (!group || group.groupName !== row.groupName) groups.push((group = { groupName: row.groupName, params: [] }));
      group.params.push({ paramName: row.paramName, paramValueName: row.paramValueName });
    }
    return ok({ prodParams: groups });
  });

  app.post('/product/comments', async (req) => {
    const body = parse(
      z.object({
        prodId: id,
        condition: z.enum(['all', 'good', 'medium', 'poor', 'photo']).optional(),
        curPageNO: page,
      }),
      req.body,
    );
    const p = catalogue.productOrRefuse(body.prodId);
    const category = counts.get(p.id) as { total: number; high: number; medium: number; low: number; photo: number };
    const condition = body.condition ?? 'all';
    const total = {
      all: category.total,
      good: category.high,
      medium: category.medium,
      poor: category.low,
      photo: category.photo,
    }[condition];
    const imageBase = mall.imageBase(req);
    const rows = commentPages[condition].all(p.id, COMMENT_PAGE, (body.curPageNO - 1) * COMMENT_PAGE) as {
      photos: string;
    }[];
    return ok({
      prodCommCategory: category,
      list: rows.map((r) => ({
        ...r,
        photos: r.photos
          ? r.photos
              .split(',')
              .map((path) => imageBase + path)
              .join(',')
          : '',
      })),
      pageCount: pageCount(total, COMMENT_PAGE),
      curPageNO: body.curPageNO,
    });
  });

  app.post('/product/addInterest', async (req) => {
    const userId = auth.require(req);
    const { prodId } = parse(z.object({ prodId: id }), req.body, '商品不存在或已下架');
    catalogue.productOrRefuse(prodId);
    const existsFavorite = db.transaction(() => {
      if (dropFavorite.run(userId, prodId).changes > 0) return false;
      addFavorite.run(userId, prodId, mall.now());
      return true;
    })();
    return ok({ existsFavorite });
  });

  app.post('/product/updateUsefulCounts', async (req) => {
    const userId = auth.require(req);
    const { prodComId } = parse(z.object({ prodComId: id }), req.body, '评论不存在');
    if (comment.get(prodComId) === undefined) throw new Refusal('评论不存在');
    const usefulCounts = db.transaction(() =>
      vote.run(prodComId, userId).changes > 0 ? (countVote.get(prodComId) as number) : null,
    )();
    if (usefulCounts === null) throw new Refusal('您已经点过有用了');
    return ok({ usefulCounts });
  });
}
