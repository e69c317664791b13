// Small HTML pages: the development tools under /dev/ and the stand-ins for outside pages under /site/.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopbackAddress, type Mall } from '../mall.ts';
import type { Sms } from './sms.ts';
import { ok, refused } from '../envelope.ts';
import { DEFAULT_VERSION, downloadUrlAllowed, VERSION_NAME, type VersionRecord } from '../versionRecord.ts';
import { metaQueries } from '../db/meta.ts';
import { PHONE } from '../routes/userCore.ts';
import { z } from '../validate.ts';

/** When a code was sent, in the app's time zone (China time), whatever the server machine's zone. */
export function sentAtText(at: number): string {
  // The h23 cycle keeps hours within 00 to 23, so midnight prints as 00 and not 24.
  return new Intl.DateTimeFormat('zh-CN', {
    timeZone: 'Asia/Shanghai',
    dateStyle: 'short',
    timeStyle: 'medium',
    hourCycle: 'h23',
  }).format(at);
}

export function escapeHtml(value: string): string {
  // One pass over the text, so the & of a replacement is not escaped again: "<" becomes "&#60;".
  // Both quote characters are included, which makes the result fit for quoted attribute values as
  // well.
  return value.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The title is escaped here but the body goes in as raw HTML, so a caller must run escapeHtml over
 * each stored or received value it puts there.
 */
function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>
body{font-family:system-ui,-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;margin:0;background:#f5f5f5;color:#333}
header{background:rgb(245,44,61);color:#fff;padding:14px 18px;font-size:18px}
main{max-width:720px;margin:0 auto;padding:16px}
.card{background:#fff;border-radius:10px;padding:14px 16px;margin-bottom:12px;box-shadow:0 1px 3px rgba(0,0,0,.06)}
table{border-collapse:collapse;width:100%}td,th{padding:8px;border-bottom:1px solid #eee;text-align:left}
code{font-size:20px;letter-spacing:3px;color:rgb(245,44,61)}a{color:rgb(38,120,230)}
.btn{display:inline-block;background:rgb(245,44,61);color:#fff;border-radius:22px;padding:10px 28px;text-decoration:none}
</style></head><body><header>${escapeHtml(title)}</header><main>${body}</main></body></html>`;
}

/**
 * The version has three states: left out keeps the stored record, null stores that there is none,
 * and an object replaces the record whole, which is why its four fields are required.
 */
const settingsBody = z.object({
  splash: z.boolean().optional(),
  version: z
    .object({
      newVer: z.string().regex(VERSION_NAME),
      exemptForceVer: z.string().regex(VERSION_NAME),
      content: z.string().max(20_000),
      url: z.string().max(2000),
    })
    .nullable()
    .optional(),
});

/**
 * These pages take no Mall and read no settings: the download page shows DEFAULT_VERSION even
 * after /dev/settings has stored another version.
 */
export function sitePages(app: FastifyInstance): void {
  app.get('/site/download', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(
      page(
        'Corvela店配商城 下载',
        `<div class="card"><h3>Corvela店配商城 V${escapeHtml(DEFAULT_VERSION.newVer)}</h3>
<p>一站式门店物料采购平台：POP 广告道具、价签标识、货架耗材、陈列道具、收银用品。</p>
<p><a class="btn" href="#">下载安装包（演示）</a></p><p style="color:#999">这是参考服务器的演示下载页。</p></div>`,
      ),
    ),
  );
  app.get('/site/promo', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .send(
        page(
          '618 门店焕新季',
          `<div class="card"><h3>全场物料满 199 减 30</h3><p>价签、POP 夹、展架等爆款低至 5 折，活动截止 6 月 18 日。</p></div>`,
        ),
      ),
  );
  app.get('/site/chat', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').send(
      page(
        '在线客服',
        `<div class="card"><p><b>客服小薇：</b>您好，欢迎光临 Corvela店配商城，请问有什么可以帮您？</p>
<p style="color:#999">（演示客服页面，不会发送任何消息）</p></div>`,
      ),
    ),
  );
}

/**
 * Development routes answer only this machine, and only pages of the mall itself or no page at all
 * (a tool such as curl or a test): never a request another web site made a browser send.
 */
export function devRequestAllowed(req: FastifyRequest, mall: Mall): boolean {
  // Uses the socket's peer address, not a forwarding header, since a client can write any header
  // it likes.
  if (!isLoopbackAddress(req.socket.remoteAddress)) return false;
  // A loopback name only: a rebound DNS name pointing here is another site.
  if (!['localhost', '127.0.0.1', '::1'].includes(req.hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase())) return false;
  const site = req.headers['sec-fetch-site'];
  // A missing header passes because tools such as curl do not send it. The value 'same-site' is
  // refused: another port of localhost is the same site but a different origin.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return false;
  const origin = req.headers.origin;
  // An origin listed in corsOrigins is refused even if allowsOrigin accepts it: being allowed to
  // call the API across origins does not open the development routes.
  if (origin !== undefined && !(mall.allowsOrigin(origin) && !mall.config.corsOrigins.includes(origin))) return false;
  return true;
}

/** Whether the route the router matched is a development route: the raw URL may spell it "/%64ev/". */
export function isDevRoute(route: string | undefined): boolean {
  // The slash in the prefix matters: "/dev/sms" matches while a route such as "/devices" does not.
  // The route is undefined when the router matched nothing, and such a request goes on to the
  // usual 404.
  return route !== undefined && (route === '/dev' || route.startsWith('/dev/'));
}

/** Guards every route under /dev/, whoever registers it (the SMS outbox, settings, the payment gateway). */
export function guardDevRoutes(app: FastifyInstance, mall: Mall): void {
  // Runs at onRequest, before the body is parsed, so a refused POST is turned away without its
  // payload being read. It tests the matched route pattern, not the raw URL, so percent-encoded
  // spellings get the same answer.
  app.addHook('onRequest', async (req, reply) => {
    if (!isDevRoute(req.routeOptions.url)) return;
    // Returning the reply from an async hook tells Fastify that the request is answered, so the
    // handler does not run.
    if (!devRequestAllowed(req, mall)) return reply.code(403).type('text/plain; charset=utf-8').send('Forbidden');
  });
}

export function devPages(app: FastifyInstance, mall: Mall, sms: Sms): void {
  const meta = metaQueries(mall.db);
  // Read afresh on each call, so a change shows at once. An unset version falls back to
  // DEFAULT_VERSION, whereas the stored text "null" parses to null and means no version record. An
  // unset splash counts as off.
  const state = () => {
    const version = meta.get('version');
    return {
      splash: meta.get('splash') === '1',
      version: version === undefined ? DEFAULT_VERSION : (JSON.parse(version) as VersionRecord | null),
    };
  };

  app.get('/dev/', async (_req, reply) => {
    const s = state();
    return reply.type('text/html; charset=utf-8').send(
      page(
        '参考商城 · 开发工具',
        `<div class="card"><ul>
<li><a href="/shell/">手机外壳（/shell/）</a></li><li><a href="/">应用本身（/）</a></li>
<li><a href="/dev/sms">短信发件箱（/dev/sms）</a></li><li><a href="/site/download">下载页（/site/download）</a></li>
<li><a href="/site/chat">客服页（/site/chat）</a></li></ul></div>
<div class="card">启动广告：${s.splash ? '开' : '关'}；版本记录：${s.version ? escapeHtml(`V${s.version.newVer}（低于 ${s.version.exemptForceVer} 强制更新）`) : '无'}<br>
<small>POST /dev/settings，JSON：{"splash": true|false, "version": {...}|null}</small></div>`,
      ),
    );
  });

  app.get('/dev/sms', async (_req, reply) => {
    const rows = sms
      .latestAll()
      .map(
        (r) =>
          `<tr><td>${escapeHtml(r.mobile)}</td><td><code>${escapeHtml(r.code)}</code></td><td>${sentAtText(r.sentAt)}</td></tr>`,
      )
      .join('');
    // The page holds sign-in codes, so no-store keeps browsers from caching it. With no rows the
    // joined string is empty and the placeholder row takes its place.
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .send(
        page(
          '短信发件箱',
          `<div class="card"><table><tr><th>手机号</th><th>验证码</th><th>发送时间</th></tr>${rows || '<tr><td colspan="3">还没有发送过验证码</td></tr>'}</table></div>`,
        ),
      );
  });

  app.get('/dev/sms.json', async (req, reply) => {
    const mobile = (req.query as Record<string, unknown>).mobile;
    // A repeated parameter can arrive as an array, hence the type check before the pattern. The
    // 400 and 404 answers keep the keys mobile, code and sentAt, with null for what is unknown.
    if (typeof mobile !== 'string' || !PHONE.test(mobile))
      return reply.code(400).send({ mobile: null, code: null, sentAt: null });
    const row = sms.latest(mobile);
    reply.header('cache-control', 'no-store');
    return row ? row : reply.code(404).send({ mobile, code: null, sentAt: null });
  });

  app.get('/dev/chat', async (req, reply) => reply.redirect(`${mall.siteOrigin(req)}/site/chat`, 302));

  app.post('/dev/settings', async (req) => {
    // A request without a body is treated as {}: it changes nothing and answers the current state.
    const result = settingsBody.safeParse(req.body ?? {});
    if (!result.success) return refused('参数错误');
    const version = result.data.version;
    // Checked before either setting is written, so a refused address leaves the splash unchanged
    // too. A null or absent version has no address to check.
    if (version && !downloadUrlAllowed(version.url, mall.allowsHost))
      return refused('下载地址只能是本商城的 http(s) 地址');
    if (result.data.splash !== undefined) meta.set('splash', result.data.splash ? '1' : '0');
    // Compared with undefined, not tested for truth, because null is a value to store: it is
    // written as the text "null", which state() reads back as no record.
    if (result.data.version !== undefined) meta.set('version', JSON.stringify(result.data.version));
    return ok(state());
  });
}
