// "/shop/": a shop's storefront (its best sellers, all its products, its new ones), the
// favourite toggle, and the signed-in user's favourite shops under "/userCenter/collectShop".
import type { FastifyInstance } from 'fastify';
import { ok, Refusal, yuan } from '../envelope.ts';
import { page, parse, pathId, z, pageQuery } from '../validate.ts';
import { createShopRepository, type ShopFrontRow, type ShopOrder } from '../db/shop.ts';
import type { SearchRow } from '../db/search.ts';
import { pageCount, type Ctx } from './context.ts';

/**
 * Page size shared by the product list and the favourites. It goes both to the query and to
 * `pageCount`, so the two must stay equal or the last pages would be wrong.
 */
export const SHOP_PAGE = 10;
/** How many products the shop's home selection and its new products show. */
export const SHOP_SELECTION = 12;
const NO_SHOP = '店铺不存在';

/**
 * `order` takes a field and a direction such as "cash,desc", or an empty string. `orderOf` casts
 * the halves without a check of its own, so this pattern must list no field that `ShopOrder`
 * lacks.
 */
const listQuery = z.object({
  curPageNO: page,
  order: z
    .string()
    .regex(/^((recDate|buys|cash|comments),(asc|desc))?$/)
    .optional(),
  keyword: z.string().max(100).optional(),
});

function shopDetail(s: ShopFrontRow) {
  return { shopId: s.id, siteName: s.name, name: s.name, shopPic: s.shop_pic, bg: s.bg, brief: s.brief };
}

function productCell(p: SearchRow) {
  return { prodId: p.id, pic: p.pic, name: p.name, brief: p.brief, cash: yuan(p.cash_cents), buys: p.buys };
}

/**
 * "buys,asc" becomes { field: 'buys', direction: 'asc' }. A missing or empty text gives null,
 * meaning that the caller chose no order.
 */
function orderOf(text: string | undefined): ShopOrder | null {
  if (!text) return null;
  const [field, direction] = text.split(',') as [ShopOrder['field'], ShopOrder['direction']];
  return { field, direction };
}

export function shopRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  const shops = createShopRepository(mall.db);

  // Turns the path's id into a shop row or throws, so the handlers below can use the result
  // without a null check.
  const shopOrRefuse = (params: unknown): ShopFrontRow => {
    const found = shops.shop(pathId(params, NO_SHOP));
    if (!found) throw new Refusal(NO_SHOP);
    return found;
  };

  /** The head of the storefront, with the favourite mark of the user who asks. */
  const front = (s: ShopFrontRow, userId: number | null) => ({
    shopDetail: shopDetail(s),
    isFav: userId !== null && shops.isFavourite(userId, s.id),
    score: s.score,
  });

  app.get('/shop/index/:id', async (req) => {
    const s = shopOrRefuse(req.params);
    // A guest has a null user id here, and `front` then answers `isFav: false` without asking for
    // a favourite.
    return ok({ ...front(s, auth.optional(req)), hotViewList: shops.hot(s.id, SHOP_SELECTION).map(productCell) });
  });

  app.get('/shop/newProd/:id', async (req) => {
    const s = shopOrRefuse(req.params);
    return ok({ ...front(s, auth.optional(req)), list: shops.newest(s.id, SHOP_SELECTION).map(productCell) });
  });

  app.get('/shop/storeProdctList/:id', async (req) => {
    const s = shopOrRefuse(req.params);
    const input = parse(listQuery, req.query, '搜索参数不正确');
    // A missing keyword becomes an empty string and a missing order becomes null. `total` has to
    // count the matching products rather than this page's rows, as `pageCount` divides it by the
    // page size.
    const { rows, total } = shops.page(s.id, {
      order: orderOf(input.order),
      keyword: input.keyword ?? '',
      page: input.curPageNO,
      size: SHOP_PAGE,
    });
    return ok({ list: rows.map(productCell), pageCount: pageCount(total, SHOP_PAGE), curPageNO: input.curPageNO });
  });

  app.post('/shop/favoriteShopOverlay/:id', async (req) => {
    // Sign-in is checked before the shop, so a guest is asked to sign in even when the shop does
    // not exist.
    const userId = auth.require(req);
    const s = shopOrRefuse(req.params);
    return ok({ isFav: shops.toggleFavourite(userId, s.id, mall.now()) });
  });

  app.get('/userCenter/collectShop', async (req) => {
    const userId = auth.require(req);
    const { curPageNO } = parse(pageQuery, req.query);
    const { rows, total } = shops.favourites(userId, curPageNO, SHOP_PAGE);
    return ok({
      list: rows.map((s) => ({ shopId: s.id, siteName: s.name, shopPic: s.shop_pic })),
      pageCount: pageCount(total, SHOP_PAGE),
      curPageNO,
    });
  });
}
