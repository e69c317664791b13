// "/product/": one product's page, its parameters and comments, favourites and useful votes.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal, yuan } from '../envelope.ts';
import { id, page, parse, pathId, z } from '../validate.ts';
import { COMMENT_CONDITIONS, productQueries, type CommentCondition, type CommentCounts } from '../db/product.ts';
import { pageCount, shopRecord, type Ctx } from './context.ts';

/**
 * Serves as the query's limit, the step of its offset and the divisor of the page count, which
 * must agree or pages would skip or repeat comments.
 */
export const COMMENT_PAGE = 10;
const GONE = '商品不存在或已下架';

/**
 * Names the count that gives each filter its number of pages. The Record type makes a new
 * condition a compile error until it is mapped here.
 */
const FILTER_TOTAL: Record<CommentCondition, keyof CommentCounts> = {
  all: 'total',
  good: 'high',
  medium: 'medium',
  poor: 'low',
  photo: 'photo',
};

/**
 * The condition may be left out and then means all; one that is not a key of COMMENT_CONDITIONS is
 * refused.
 */
const commentsQuery = z.object({
  prodId: id,
  condition: z.enum(Object.keys(COMMENT_CONDITIONS) as [CommentCondition, ...CommentCondition[]]).optional(),
  curPageNO: page,
});

// Built once, at load (validate.ts says why).
const prodIdFields = z.object({ prodId: id });
const prodComIdFields = z.object({ prodComId: id });

/**
 * Pages, parameters and comments are open to visitors, while the two routes that write need a
 * signed-in user.
 */
export function productRoutes(app: FastifyInstance, { mall, auth, catalogue }: Ctx): void {
  const products = productQueries(mall.db);

  app.get('/product/views/:id', async (req) => {
    const p = catalogue.productOrRefuse(pathId(req.params, GONE));
    // Null for a visitor, who then gets no favourite mark and a cart count of 0.
    const userId = auth.optional(req);
    const shop = catalogue.shop(p.shop_id);
    // A product whose shop cannot be found is answered as if the product itself were gone.
    if (!shop) throw new Refusal(GONE);
    const imageBase = mall.imageBase(req);
    return ok({
      prod: {
        ...catalogue.record(p),
        prodPics: products.pictures(p.id),
        contentM: p.content.replaceAll('{{imageBase}}', imageBase),
        existsFavorite: userId !== null && products.isFavorite(userId, p.id),
        commentCount: p.comments,
      },
      shopDetail: shopRecord(shop),
      shareObj: {
        shareUrl: '',
        shareTitle: p.name,
        shareDes: `${p.brief}，仅售￥${yuan(p.cash_cents)}`,
        sharePic: p.pic,
      },
      allCount: userId === null ? 0 : products.cartCount(userId),
    });
  });

  app.get('/product/queryDynamicParameter/:id', async (req) => {
    const p = catalogue.productOrRefuse(pathId(req.params, GONE));
    const groups: { groupName: string; params: { paramName: string; paramValueName: string }[] }[] = [];
    for (const row of products.params(p.id)) {
      // Compares with the last group only, so the rows must arrive with each group together: A, A,
      // B, A would give three groups, with A twice.
      let group = groups[groups.length - 1];
      if (!group || group.groupName !== row.groupName) groups.push((group = { groupName: row.groupName, params: [] }));
      group.params.push({ paramName: row.paramName, paramValueName: row.paramValueName });
    }
    return ok({ prodParams: groups });
  });

  app.post('/product/comments', async (req) => {
    const body = parse(commentsQuery, req.body);
    const p = catalogue.productOrRefuse(body.prodId);
    const counts = products.commentCounts(p.id);
    const condition = body.condition ?? 'all';
    const imageBase = mall.imageBase(req);
    // Full addresses stay as they are; other paths get the image base of this request in front.
    const picture = (path: string) => (/^https?:\/\//.test(path) ? path : imageBase + path);
    // The offset counts the comments on earlier pages: page 3 skips (3 - 1) * 10 = 20.
    const rows = products.comments(p.id, condition, COMMENT_PAGE, (body.curPageNO - 1) * COMMENT_PAGE);
    return ok({
      prodCommCategory: counts,
      list: rows.map((r) => ({
        ...r,
        photos: r.photos ? r.photos.split(',').map(picture).join(',') : '',
      })),
      pageCount: pageCount(counts[FILTER_TOTAL[condition]], COMMENT_PAGE),
      curPageNO: body.curPageNO,
    });
  });

  app.post('/product/addInterest', async (req) => {
    const userId = auth.require(req);
    const { prodId } = parse(prodIdFields, req.body, GONE);
    // Called only for its refusal, so that no favourite is stored for a product that is not there.
    catalogue.productOrRefuse(prodId);
    return ok({ existsFavorite: products.toggleFavorite(userId, prodId, mall.now()) });
  });

  app.post('/product/updateUsefulCounts', async (req) => {
    const userId = auth.require(req);
    const { prodComId } = parse(prodComIdFields, req.body, '评论不存在');
    // Checked first, so that null from voteUseful can only mean that this user has already voted.
    if (!products.commentExists(prodComId)) throw new Refusal('评论不存在');
    const usefulCounts = products.voteUseful(prodComId, userId);
    if (usefulCounts === null) throw new Refusal('您已经点过有用了');
    return ok({ usefulCounts });
  });
}
