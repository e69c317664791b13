// "/index/": the launch advertisement, the home page and the hot search words.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ok } from '../envelope.ts';
import { indexPageQueries } from '../db/indexPage.ts';
import { metaQueries } from '../db/meta.ts';
import type { Ctx } from './context.ts';

export interface SplashPicture {
  img: string;
  url?: string;
}

/** What a tap on a home entry opens: one of cates, goods, themes, urls, or nothing. */
export interface HomeEntry {
  img: string;
  actionParam: { searchParam: Record<string, Record<string, unknown>> };
  name?: string;
  price?: number;
  or_price?: number;
  themeName?: string;
}

export interface HomeFloor {
  floorId: number;
  template: number;
  titleImg: string;
  adverts: HomeEntry[];
  banners?: HomeEntry[];
  text?: string;
}

/** The answer of "/index/getData": the stored home document with the likes and the user's cart count. */
export interface HomeData {
  result: { sliders: HomeEntry[]; adverts: HomeEntry[]; floors: HomeFloor[] };
  headMenuList: { name: string; pic: string; categoryKeywords: string }[];
  pub: { id: number; title: string }[];
  likes: { prodId: number; pic: string; name: string; cash: number }[];
  cartCount: number;
}

export function indexPageRoutes(app: FastifyInstance, { mall, auth, catalogue }: Ctx): void {
  const q = indexPageQueries(mall.db);
  const meta = metaQueries(mall.db);

  // The home page is edited as a whole and changes only by a new seed: keep its text ready per client origin.
  let home: { text: string; likes: number[] } | null = null;
  const homeContent = () =>
    (home ??= {
      text: q.content('home') ?? '{}',
      likes: JSON.parse(q.content('likes') ?? '[]') as number[],
    });
  const prepared = new Map<string, string>();
  const homeText = (req: FastifyRequest) => {
    const key = `${mall.origin(req)} ${mall.siteOrigin(req)}`;
    let text = prepared.get(key);
    if (text === undefined) {
      // Re-serialised so that the origin is JSON-escaped like any other text.
      text = JSON.stringify(JSON.parse(withOrigins(homeContent().text, req))).slice(0, -1);
      if (prepared.size > 16) prepared.clear();
      prepared.set(key, text);
    }
    return text;
  };
  // The outside pages' stand-ins have an origin of their own.
  const withOrigins = (text: string, req: FastifyRequest) =>
    text.replaceAll('{{origin}}/site/', `${mall.siteOrigin(req)}/site/`).replaceAll('{{origin}}', mall.origin(req));

  app.get('/index/getImgs', async (req) => {
    if (meta.get('splash') !== '1') return ok({ imgs: [] });
    const text = q.content('splash') ?? '{"imgs":[]}';
    return ok(JSON.parse(withOrigins(text, req)) as { imgs: SplashPicture[] });
  });

  app.get('/index/getData', async (req, reply) => {
    const userId = auth.optional(req);
    const body = homeText(req);
    const likes = catalogue
      .rows(homeContent().likes)
      .map(({ prodId, pic, name, cash }) => ({ prodId, pic, name, cash }));
    const cart = userId === null ? 0 : q.cartCount(userId);
    const sep = body.length > 1 ? ',' : '';
    return reply
      .type('application/json; charset=utf-8')
      .send(`{"code":1,"data":${body}${sep}"likes":${JSON.stringify(likes)},"cartCount":${cart}},"resultMsg":""}`);
  });

  app.get('/index/getHotsearch', async () => ok({ hotwords: q.hotWords() }));
}
