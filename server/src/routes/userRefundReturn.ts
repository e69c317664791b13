// "/userRefundReturn/": refund requests for a paid, unshipped order, refund or return requests for
// one line of a received order (multipart, with up to three proof photos), and the user's requests.
// The development action that completes requests stands in for the shops.
import type { FastifyInstance } from 'fastify';
import { ok, Refusal, yuan } from '../envelope.ts';
import { id, parse, z, pageQuery } from '../validate.ts';
import { photoDir } from '../config.ts';
import { pageCount, type Ctx } from './context.ts';
import type { Mall } from '../mall.ts';
import { createOrders, STATUS } from '../db/order.ts';
import { refundQueries, type RefundKind, type RefundListRow } from '../db/refund.ts';
import { devRequestAllowed } from '../dev/pages.ts';
import { acceptUploads, readUpload, removePictures, savePictures, type PictureRules } from '../uploads.ts';

/**
 * Checks a refund or return form, stores the request with its photos, and lists a user's requests
 * page by page. The three save routes share one handler, which runs in a fixed order: sign-in,
 * upload, field checks, state of the order or line, amount ceiling, photos, then the database row.
 * Money is held in whole cents and turned to yuan only for answers. A separate function adds the
 * development route that completes requests.
 */
export const REFUND_PAGE = 10;
/**
 * The total is below three full-size photos (15 MB), so three files that each pass the single
 * limit can still be refused together.
 */
export const REFUND_PHOTOS: PictureRules = {
  prefix: 'photoFile',
  max: 3,
  fileBytes: 5 * 1024 * 1024,
  totalBytes: 12 * 1024 * 1024,
};
/** The reasons the form offers, in its order. */
export const REFUND_REASONS = [
  '质量问题',
  '配件问题',
  '少件/漏发',
  '与商品描述不符',
  '包装/商品残破',
  '发票问题',
  '其他',
];
const UPLOAD_DIR = 'refund';

/** China time as the order screens show it: "2025-07-01 10:00:00". */
export function timeText(ms: number): string {
  // toISOString prints UTC, so the eight hours are added first; the slice drops the milliseconds
  // and the "Z".
  return new Date(ms + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ');
}

/** A line's part of what its order's goods cost after the coupon, to the cent (rounded down). */
export function lineShareCents(lineCents: number, order: { total_cents: number; discount_cents: number }): number {
  // An order whose goods cost nothing has no share to give, and the division below would fail on
  // zero.
  if (order.total_cents <= 0) return 0;
  // A 1000-cent line of a 3000-cent order with 100 off gets 1000 * 2900 / 3000 = 966.67, so 966.
  return Math.floor((lineCents * (order.total_cents - order.discount_cents)) / order.total_cents);
}

/** Yuan as typed ("12", "12.5", "12.50"), above 0, into cents. */
const amount = z
  .string()
  .trim()
  .regex(/^\d{1,9}(\.\d{1,2})?$/)
  .transform((v) => {
    // Padding makes "12.5" 1200 + 50 = 1250 cents; unpadded it would be 1205. Working on the
    // digits avoids fractions of a yuan in floating point.
    const [whole, part = ''] = v.split('.');
    return Number(whole) * 100 + Number(part.padEnd(2, '0'));
  })
  .refine((cents) => cents > 0);

/**
 * Fields shared by all three kinds. The amount, line id and count are parsed separately in the
 * handler so each has its own refusal message.
 */
const common = {
  orderId: id,
  subNumber: z
    .string()
    .trim()
    .regex(/^\d{10,30}$/),
  buyerMessage: z.enum(REFUND_REASONS as [string, ...string[]]),
  reasonInfo: z.string().max(500).optional().default(''),
};

export interface RefundRecord {
  subNumber: string;
  applyTimeStr: string;
  productImage: string;
  productName: string;
  attribute: string;
  refundAmount: number;
  basketCount: number | '';
  isHandleSuccess: number;
}

/**
 * A whole-order request shows one product for all: with three lines the name ends in " 等3种商品". A
 * line request shows the returned count, or the line's own count when none was stored.
 */
function record(r: RefundListRow): RefundRecord {
  const whole = r.kind === 'order';
  const more = whole && r.line_count > 1 ? ` 等${r.line_count}种商品` : '';
  return {
    subNumber: r.sub_number,
    applyTimeStr: timeText(r.created_at),
    productImage: r.pic ?? '',
    productName: `${r.prod_name ?? ''}${more}`,
    attribute: whole ? '' : (r.attribute ?? ''),
    refundAmount: yuan(r.refund_cents),
    basketCount: whole ? r.product_nums : (r.goods_num ?? r.item_count ?? ''),
    isHandleSuccess: r.is_handle_success,
  };
}

// Built once, at load (validate.ts says why).
const idFields = z.object({ id: id.optional() });
const commonFields = z.object(common);

export function userRefundReturnRoutes(app: FastifyInstance, { mall, auth }: Ctx): void {
  const orders = createOrders(mall.db);
  const refunds = refundQueries(mall.db);
  const pictureRoot = photoDir(mall.config.dataDir);

  // The nested scope keeps the multipart parser to the save routes; the list route below stays
  // outside it.
  app.register(async (scope) => {
    await acceptUploads(scope, REFUND_PHOTOS);

    // Kind "order" is served under "refund"; the other two kinds use their own names in the path.
    const save = (kind: RefundKind) =>
      scope.post(`/userRefundReturn/${kind === 'order' ? 'refund' : kind}/saveApp`, async (req) => {
        const userId = auth.require(req);
        const upload = await readUpload(req, REFUND_PHOTOS);
        const fields = upload.fields;
        if (!fields.buyerMessage) throw new Refusal('请选择退货原因');
        const base = parse(commonFields, fields, '订单不存在');
        const refundCents = parse(amount, fields.refundAmount ?? '', '请输入退款金额');
        const order = orders.get(userId, base.orderId);
        // The id and the order number must name the same order of this user; either mismatch gets
        // the same answer.
        if (!order || order.sub_number !== base.subNumber) throw new Refusal('订单不存在');

        let orderItemId: number | null = null;
        let goodsNum: number | null = null;
        // What is left to refund of the order; a line's part is its share of the goods after the coupon.
        let paidCents = order.actual_cents - refunds.requestedOf(order.id);
        if (kind === 'order') {
          if (order.status !== STATUS.paid) throw new Refusal('该订单不能申请退款');
          if (order.refund_state !== 0) throw new Refusal('该订单已申请过退款');
        } else {
          if (order.status !== STATUS.received) throw new Refusal('该订单不能申请售后');
          if (order.refund_state !== 0) throw new Refusal('该订单已申请过退款');
          const itemId = parse(id, fields.orderItemId ?? '', '订单商品不存在');
          const item = orders.items(order.id).find((i) => i.id === itemId);
          if (!item) throw new Refusal('订单商品不存在');
          if (item.refund_state !== 0) throw new Refusal('该商品已申请过售后服务');
          orderItemId = item.id;
          // Both ceilings hold: with 2000 cents left on the order and a line share of 2700, at
          // most 2000 can be asked.
          paidCents = Math.min(paidCents, lineShareCents(item.price_cents * item.count, order));
          if (kind === 'itemReturn') {
            const count = parse(
              z
                .string()
                .trim()
                .regex(/^\d{1,15}$/)
                .transform(Number),
              fields.goodsNum ?? '',
              '请输入退款数量',
            );
            // The pattern above lets "0" through, so the lower bound is enforced here.
            if (count < 1 || count > item.count) throw new Refusal(`退货数量应为1到${item.count}`);
            goodsNum = count;
          }
        }
        if (refundCents > paidCents) throw new Refusal(`退款金额不能超过${yuan(paidCents)}元`);

        const photos = savePictures(pictureRoot, `${UPLOAD_DIR}/${userId}`, upload.pictures);
        // The ceiling is passed along because the outcome can still be "taken" or "over" after the
        // checks above.
        const outcome = refunds.request(
          {
            userId,
            orderId: order.id,
            orderItemId,
            kind,
            buyerMessage: base.buyerMessage,
            reasonInfo: base.reasonInfo,
            refundCents,
            goodsNum,
            photos,
            now: mall.now(),
          },
          order.actual_cents,
        );
        // A request that lost a race leaves no photos behind.
        if (outcome !== 'done') removePictures(pictureRoot, photos);
        if (outcome === 'taken') throw new Refusal(kind === 'order' ? '该订单已申请过退款' : '该商品已申请过售后服务');
        if (outcome === 'over') throw new Refusal(`退款金额不能超过${yuan(paidCents)}元`);
        return ok(null);
      });
    save('order');
    save('itemRefund');
    save('itemReturn');
  });

  app.get('/userRefundReturn/getAllList', async (req) => {
    const userId = auth.require(req);
    const { curPageNO } = parse(pageQuery, req.query);
    // Pages count from 1, so page 3 skips 20 rows.
    const rows = refunds.page(userId, REFUND_PAGE, (curPageNO - 1) * REFUND_PAGE).map(record);
    return ok({ list: rows, pageCount: pageCount(refunds.count(userId), REFUND_PAGE), curPageNO });
  });
}

/** POST /dev/refunds/complete (JSON `{ id? }`): the shops finish one request, or every open one. */
export function devRefundRoutes(app: FastifyInstance, mall: Mall): void {
  const refunds = refundQueries(mall.db);
  // A Fastify hook covers routes added later to the same instance, so anything else registered on
  // this `app` afterwards is guarded too.
  app.addHook('onRequest', async (req, reply) => {
    if (!devRequestAllowed(req, mall)) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
  });
  app.post('/dev/refunds/complete', async (req) => {
    const body = parse(idFields, req.body ?? {});
    // Without an id, undefined is passed rather than an empty list, which selects every open
    // request.
    return ok({ completed: refunds.complete(mall.now(), body.id === undefined ? undefined : [body.id]) });
  });
}
