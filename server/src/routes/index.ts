// "/index/": the launch advertisement, the home page and the hot search words.
import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import type { Ctx } from './context.ts';

export function indexRoutes(app: FastifyInstance, { mall, auth, catalogue }: Ctx): void {
  const db = mall.db;
  const content = db.prepare('SELECT json FROM content WHERE key = ?').pluck();
  const meta = db.prepare('SELECT value FROM meta WHERE key = ?').pluck();
  const hotWords = db.prepare('SELECT word FROM hot_words ORDER BY sort').pluck();
  const cartCount = db.prepare('SELECT COALESCE(SUM(count), 0) FROM baskets WHERE user_id = ?').pluck();

  // The home page is edited as a whole and changes only by a new seed: keep its text ready per client origin.
  let home: { text: string; likes: number[] } | null = null;
  const homeContent = () =>
    (home ??= {
      text: (content.get('home') as string) ?? '{}',
      likes: JSON.parse((content.get('likes') as string) ?? '[]') as number[],
    });
  const prepared = new Map<string, string>();
  const homeText = (origin: string) => {
    let text = prepared.get(origin);
    if (text === undefined) {
      // Re-serialised so that the origin is JSON-escaped like any other text.
      text = JSON.stringify(JSON.parse(homeContent().text.replaceAll('{{origin}}', origin))).slice(0, -1);
      if (prepared.size > 16) prepared.clear();
      prepared.set(origin, text);
    }
    return text;
  };

  app.get('/index/getImgs', async (req) => {
    if (meta.get('splash') !== '1') return ok({ imgs: [] });
    const text = (content.get('splash') as string | undefined) ?? '{"imgs":[]}';
    return ok(JSON.parse(text.replaceAll('{{origin}}', mall.origin(req))));
  });

  app.get('/index/getData', async (req, reply) => {
    const userId = auth.optional(req);
    const body = homeText(mall.origin(req));
    const likes = catalogue
      .rows(homeContent().likes)
      .map(({ prodId, pic, name, cash }) => ({ prodId, pic, name, cash }));
    const cart = userId === null ? 0 : (cartCount.get(userId) as number);
    const sep = body.length > 1 ? ',' : '';
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"code":1,"data":${body}${sep}"likes":${JSON.stringify(likes)},"cartCount":${cart}},"resultMsg":""}`);
  });

  app.get('/index/getHotsearch', async () => ok({ hotwords: hotWords.all() as string[] }));
}
