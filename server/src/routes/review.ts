// Reviews: "/userCenter/userComments" (the lines waiting for a review and the reviews written) and
// "/userCenter/comments/save" (multipart, up to nine photos), which earns points once per order line.
// Written reviews are the product's comments.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal } from '../envelope.ts';
import { id, page, parse, z } from '../validate.ts';
import { photoDir } from '../config.ts';
import { pageCount, type Ctx } from './context.ts';
import { reviewQueries } from '../db/review.ts';
import { acceptUploads, readUpload, removePictures, savePictures, type PictureRules } from '../uploads.ts';

export const REVIEW_PAGE = 10;
/**
 * Passed to the save and also returned to the client as `integral`, so both show the same number.
 */
export const REVIEW_POINTS = 10;
/**
 * Counted in whole characters after trimming, so an emoji of one code point counts once.
 */
export const REVIEW_MAX = 500;
/**
 * Nine photos of 5 MiB would come to 45 MiB, so with large photos the total is reached first: four
 * full ones make 20 MiB, a fifth would make 25.
 */
export const REVIEW_PHOTOS: PictureRules = {
  prefix: 'photos',
  max: 9,
  fileBytes: 5 * 1024 * 1024,
  totalBytes: 24 * 1024 * 1024,
};
const UPLOAD_DIR = 'review';

/**
 * The query's rows are sent as they are, without mapping, so its column names must match these
 * fields.
 */
export interface PendingLine {
  prodId: number;
  subItemId: number;
  pic: string;
  prodName: string;
  attribute: string;
}

export interface WrittenReview {
  content: string;
  /** Each path followed by ",". */
  photos: string;
  prodScore: number;
  pic: string;
  prodName: string;
  attribute: string;
}

/**
 * Form fields arrive as text: a score of "4" becomes 4, and a missing isAnonymous counts as
 * "false", which shows the reviewer's name.
 */
const reviewInput = z.object({
  prodScore: z.enum(['1', '2', '3', '4', '5']).transform(Number),
  isAnonymous: z.enum(['true', 'false']).optional().default('false'),
  content: z.string().transform((t) => t.trim()),
  prodId: id,
  subItemId: id,
});

/** How an anonymous reviewer is named on the product's comments: "陈***". */
export function anonymousName(nickName: string): string {
  // Spreading splits by code point, so a leading emoji is not cut in half. An empty nickname gives
  // "匿***".
  return `${[...nickName][0] ?? '匿'}***`;
}

// Built once, at load (validate.ts says why).
const pageStateFields = z.object({ curPageNO: page, state: z.enum(['1', '2']) });

export function reviewRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  const reviews = reviewQueries(mall.db);
  const pictureRoot = photoDir(mall.config.dataDir);

  app.get('/userCenter/userComments', async (req) => {
    const userId = auth.require(req);
    const { curPageNO, state } = parse(pageStateFields, req.query);
    // Page 1 starts at row 0, page 3 at row 20.
    const offset = (curPageNO - 1) * REVIEW_PAGE;
    if (state === '2') {
      const list: PendingLine[] = reviews.pending(userId, REVIEW_PAGE, offset);
      return ok({ list, pageCount: pageCount(reviews.pendingCount(userId), REVIEW_PAGE), curPageNO });
    }
    // The paths are put into one form whatever the stored text ends with: "a,b" and "a,b," both
    // become "a,b,", and no photos give "".
    const list: WrittenReview[] = reviews.written(userId, REVIEW_PAGE, offset).map((r) => ({
      content: r.content,
      photos: r.photos
        .split(',')
        .filter(Boolean)
        .map((p) => `${p},`)
        .join(''),
      prodScore: r.score,
      pic: r.pic,
      prodName: r.prodName,
      attribute: r.attribute,
    }));
    return ok({ list, pageCount: pageCount(reviews.writtenCount(userId), REVIEW_PAGE), curPageNO });
  });

  // A scope of its own: what acceptUploads sets up on it does not reach the routes outside.
  app.register(async (scope) => {
    await acceptUploads(scope, REVIEW_PHOTOS);
    scope.post('/userCenter/comments/save', async (req) => {
      const userId = auth.require(req);
      const upload = await readUpload(req, REVIEW_PHOTOS);
      const fields = upload.fields;
      // Tested before parse, so a missing or impossible score gets its own message and not the one
      // about the order line.
      if (!/^[1-5]$/.test(fields.prodScore ?? '')) throw new Refusal('评分不能为0');
      const input = parse(reviewInput, fields, '订单商品不存在');
      if (input.content === '') throw new Refusal('评论不能为空');
      if ([...input.content].length > REVIEW_MAX) throw new Refusal(`评论不能超过${REVIEW_MAX}个字`);
      const line = reviews.line(userId, input.subItemId);
      // The product must match too, or the form could name a product other than the one bought.
      if (!line || line.product_id !== input.prodId) throw new Refusal('订单商品不存在或尚未收货');
      // Refusing here avoids writing photos for a line that already has its review.
      if (reviews.reviewed(line.id)) throw new Refusal('该商品已评价');
      const author = reviews.author(userId);
      const anonymous = input.isAnonymous === 'true';
      // Saved before the row, which needs their paths, and after the checks on the form and the
      // line, so a form refused there leaves no files.
      const photos = savePictures(pictureRoot, `${UPLOAD_DIR}/${userId}`, upload.pictures);
      const now = mall.now();
      // buyTime is the order's day in China: eight hours are added before the UTC date is cut out,
      // so an order of 1 July, 20:00 UTC, shows 2 July.
      const saved = reviews.save({
        userId,
        itemId: line.id,
        productId: line.product_id,
        nickName: anonymous ? anonymousName(author?.nick_name ?? '') : (author?.nick_name ?? ''),
        headImg: anonymous ? '' : (author?.head_img ?? ''),
        anonymous,
        content: input.content,
        photos,
        score: input.prodScore,
        buyTime: new Date(line.order_created_at + 8 * 3600_000).toISOString().slice(0, 10),
        now,
        points: REVIEW_POINTS,
        pointsDesc: `评论商品：${line.prod_name}`,
      });
      // No review was stored, so no row refers to the new photos; they are removed before the
      // refusal is thrown.
      if (!saved) {
        removePictures(pictureRoot, photos);
        throw new Refusal('该商品已评价');
      }
      return ok({ integral: REVIEW_POINTS });
    });
  });
}
