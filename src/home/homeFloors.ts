// Pure rules of the storefront page: where an entry leads, how floors are laid out, the menu
// and badge rules, and the title bar's colour while the page scrolls.

import { given, type Id } from '../common/ids';

export interface SearchParam {
  cates?: { catName?: string; [member: string]: unknown } | null;
  goods?: {
    goodsInfoId?: Id | null;
    goodsInfoname?: string;
    price?: number | string;
    or_price?: number | string | null;
    [member: string]: unknown;
  } | null;
  themes?: { themeId?: Id | null; themeName?: string; [member: string]: unknown } | null;
  urls?: { url?: string; [member: string]: unknown } | null;
}

/** A picture that leads somewhere (carousel, advertisement block, floors). */
export interface ActionEntry {
  img?: string;
  actionParam?: { searchParam?: SearchParam | null } | null;
  price?: number | string;
  or_price?: number | string | null;
  themeName?: string;
  [member: string]: unknown;
}

export interface Floor {
  template?: number | string;
  adverts?: ActionEntry[] | null;
  banners?: ActionEntry[] | null;
  text?: string;
  [member: string]: unknown;
}

export interface MenuItem {
  name?: string;
  pic?: string;
  categoryKeywords?: string;
}

export interface Like {
  pic?: string;
  name?: string;
  cash?: number | string;
  prodId?: Id | null;
}

export interface HomeData {
  result?: { sliders?: ActionEntry[]; adverts?: ActionEntry[]; floors?: Floor[] } | null;
  headMenuList?: MenuItem[] | null;
  pub?: { title?: string }[] | null;
  likes?: Like[] | null;
  cartCount?: number | string | null;
}

/** Where a tap leads: a screen opened by name, or an outside page in the in-app browser. */
export type Target =
  { screen: 'seach' | 'details' | 'specialdetails' | 'integral'; parameter?: unknown } | { url: string };

const list = <T>(value: T[] | null | undefined): T[] => (Array.isArray(value) ? value : []);

/** The first target present wins (cates, goods, themes, urls); one without its value leads nowhere. */
export function entryTarget(entry: ActionEntry | undefined): Target | undefined {
  const search = entry?.actionParam?.searchParam;
  if (!search) return undefined;
  if (search.cates)
    return given(search.cates.catName) ? { screen: 'seach', parameter: search.cates.catName } : undefined;
  if (search.goods) return goodsTarget(entry);
  if (search.themes)
    return given(search.themes.themeId) ? { screen: 'specialdetails', parameter: search.themes.themeId } : undefined;
  if (search.urls) return given(search.urls.url) ? { url: String(search.urls.url) } : undefined;
  return undefined;
}

/** Floor products lead to their details only. */
export function goodsTarget(entry: ActionEntry | undefined): Target | undefined {
  const id = entry?.actionParam?.searchParam?.goods?.goodsInfoId;
  return given(id) ? { screen: 'details', parameter: id } : undefined;
}

/** A kind-6 banner leads to its topic only. */
export function themeTarget(entry: ActionEntry | undefined): Target | undefined {
  const id = entry?.actionParam?.searchParam?.themes?.themeId;
  return given(id) ? { screen: 'specialdetails', parameter: id } : undefined;
}

/** Coupon and points entries open the points mall whatever their keywords. */
export function menuTarget(item: MenuItem): Target | undefined {
  const name = item.name ?? '';
  if (name.includes('领券') || name.includes('积分')) return { screen: 'integral' };
  const words = item.categoryKeywords;
  if (typeof words === 'string' && words.trim() !== '') return { screen: 'seach', parameter: words };
  return undefined;
}

/** The cart badge's text, or undefined when there is nothing in the cart. */
export function badgeText(cartCount: unknown): string | undefined {
  if (!given(cartCount)) return undefined;
  const count = Number(cartCount);
  if (Number.isNaN(count)) return String(cartCount);
  return count === 0 ? undefined : String(cartCount);
}

// ---- floors -------------------------------------------------------------

export interface HotFloor {
  kind: 7;
  head?: ActionEntry;
  rows: ActionEntry[][];
  footer?: ActionEntry;
}

export interface NewsFloor {
  kind: 8;
  products: ActionEntry[];
  /** The new-arrivals list's parameter: the first banner's picture, or the empty text. */
  more: string;
}

export interface TopicFloor {
  kind: 6;
  banners: ActionEntry[];
  index: number;
}

export interface SeriesFloor {
  kind: 9;
  text: string;
  products: ActionEntry[];
}

export type FloorView = (HotFloor | NewsFloor | TopicFloor | SeriesFloor) & { key: number };

/** Head first, footer last, the rest in rows of two (a last row may hold one). */
export function splitHot(adverts: ActionEntry[]): Omit<HotFloor, 'kind'> {
  if (adverts.length === 0) return { rows: [] };
  if (adverts.length === 1) return { head: adverts[0], rows: [] };
  const middle = adverts.slice(1, -1);
  const rows: ActionEntry[][] = [];
  for (let i = 0; i < middle.length; i += 2) rows.push(middle.slice(i, i + 2));
  return { head: adverts[0], rows, footer: adverts[adverts.length - 1] };
}

/** Floors in the given order; kinds the page does not know are left out. */
export function buildFloors(floors: Floor[] | null | undefined): FloorView[] {
  const out: FloorView[] = [];
  list(floors).forEach((floor, key) => {
    if (!floor || typeof floor !== 'object') return;
    const adverts = list(floor.adverts);
    switch (Number(floor.template)) {
      case 7:
        out.push({ kind: 7, key, ...splitHot(adverts) });
        break;
      case 8: {
        const first = list(floor.banners)[0];
        out.push({ kind: 8, key, products: adverts, more: first && typeof first.img === 'string' ? first.img : '' });
        break;
      }
      case 6:
        out.push({ kind: 6, key, banners: list(floor.banners), index: 0 });
        break;
      case 9:
        out.push({ kind: 9, key, text: floor.text ?? '', products: adverts });
        break;
      default:
        break;
    }
  });
  return out;
}

/** The product name and prices a floor entry shows. */
export function goodsName(entry: ActionEntry): string {
  const goods = entry.actionParam?.searchParam?.goods;
  return goods?.goodsInfoname ?? (typeof entry.name === 'string' ? entry.name : '');
}

export function goodsPrice(entry: ActionEntry): { price?: string; former?: string } {
  const goods = entry.actionParam?.searchParam?.goods;
  const price = entry.price ?? goods?.price;
  const former = entry.or_price ?? goods?.or_price;
  return { price: given(price) ? String(price) : undefined, former: given(former) ? String(former) : undefined };
}

/** Which arrows a topics floor shows around its current banner. */
export function bannerArrows(floor: TopicFloor): { prev: boolean; next: boolean } {
  return { prev: floor.index > 0, next: floor.index < floor.banners.length - 1 };
}

/** The caption of a topic banner. */
export function bannerCaption(entry: ActionEntry | undefined): string {
  return entry?.actionParam?.searchParam?.themes?.themeName ?? entry?.themeName ?? '';
}

// ---- title bar ------------------------------------------------------------

export const BAR_HEIGHT = 44;
const RED_FULL_AT = 200;

/** Grey fading to transparent near the top, then the brand red growing opaque by 200 px. */
export function titleBarBackground(scrollTop: number): string {
  if (!(scrollTop > BAR_HEIGHT)) return 'linear-gradient(to bottom, #a0a0a0, rgba(160, 160, 160, 0))';
  const opacity = Math.min(1, scrollTop / RED_FULL_AT);
  return `rgba(245, 44, 61, ${Number(opacity.toFixed(3))})`;
}
