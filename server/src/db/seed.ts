// Fills an empty database with the demo mall. The same seed gives the same mall on every machine.
import type { DB } from './database.ts';
import { seeded, type Random } from './random.ts';
import {
  BRIEFS,
  COMMENTS,
  HOT_WORDS,
  QUALIFIERS,
  SHOP_NAMES,
  VARIANT_VALUES,
  SURNAMES,
  TREE,
  type LeafDef,
} from './seedTree.ts';
import {
  AVATAR_PICS,
  BANNER_PICS,
  FLOOR_TITLE_PICS,
  MENU_PICS,
  PRODUCT_PICS,
  SHOP_PICS,
  SPLASH_PICS,
  drawPictures,
} from '../images/pictures.ts';
import { hashSecretSync } from '../security.ts';
import { seedCheckout } from './checkoutSeed.ts';
import { seedWallet } from './seedWallet.ts';
import { seedShopFronts } from './shopSeed.ts';
import { seedThematic } from './thematicSeed.ts';

/**
 * Starts the generator that the random draws of this seed come from, and is also the value stored
 * under 'seeded'. Changing it does not refill a database that is already seeded.
 */
export const SEED = 20240611;
/** Dates of the demo data count back from this fixed day, so that they do not depend on the clock. */
const EPOCH = Date.UTC(2025, 5, 1, 2, 0, 0);
const DAY = 86_400_000;

export interface SeedOptions {
  photoDir: string;
  demoPhone: string;
  demoPassword: string;
  demoPayPassword: string;
  splash: boolean;
}

/**
 * Tests only that the key is present; the stored seed number is not compared with SEED.
 */
export function isSeeded(db: DB): boolean {
  return db.prepare("SELECT value FROM meta WHERE key = 'seeded'").pluck().get() !== undefined;
}

/**
 * What later steps need to know of an inserted product. Unlike the table, cash and former are in
 * yuan here.
 */
interface ProductSeed {
  id: number;
  name: string;
  pic: string;
  cash: number;
  former: number | null;
}

/**
 * Rounds yuan to whole cents and never goes below one cent: 0.24 gives 24, while 0.004 would round
 * to 0 and gives 1.
 */
const cents = (yuan: number) => Math.max(1, Math.round(yuan * 100));

/**
 * One generator is handed from step to step, so the order of the calls is part of the result: an
 * extra draw in one step changes what every later draw returns.
 */
export function seedMall(db: DB, options: SeedOptions): void {
  // Runs before the transaction because files on disk would not be rolled back with it.
  drawPictures(options.photoDir);
  const rnd = seeded(SEED);
  db.transaction(() => {
    // Shops come first because each product row takes a shop id, and products come before the home
    // page and the favourites, which point at them.
    const shopIds = seedShops(db, rnd);
    const products = seedCatalogue(db, rnd, shopIds);
    seedHome(db, rnd, products);
    const insertHot = db.prepare('INSERT INTO hot_words (word, sort) VALUES (?, ?)');
    HOT_WORDS.forEach((w, i) => insertHot.run(w, i));
    const userId = seedDemoUser(db, options);
    seedCheckout(db, userId, EPOCH);
    seedWallet(db, { userId, shopIds, shopNames: SHOP_NAMES, phone: options.demoPhone });
    const fav = db.prepare('INSERT INTO favorites (user_id, product_id, created_at) VALUES (?, ?, ?)');
    // Picks by position in seeding order, so the tree has to yield at least 43 products. The three
    // favourites are dated EPOCH, one day earlier and two days earlier.
    [products[3], products[17], products[42]].forEach((p, i) => fav.run(userId, p.id, EPOCH - i * DAY));
    seedShopFronts(db, userId, EPOCH);
    seedThematic(db, options.photoDir);
    const setMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
    setMeta.run('splash', options.splash ? '1' : '0');
    // Written as the last step of the same transaction. If anything above throws, neither the rows
    // nor this mark remain, and isSeeded still answers false.
    setMeta.run('seeded', String(SEED));
  })();
}

/**
 * Returns the ids in the order of SHOP_NAMES, which seedWallet relies on to pair each id with its
 * name. Scores are 4 plus a number of tenths, so a draw of 7 gives 4.7.
 */
function seedShops(db: DB, rnd: Random): number[] {
  const insert = db.prepare('INSERT INTO shops (name, shop_pic, brief, score) VALUES (?, ?, ?, ?)');
  return SHOP_NAMES.map((name, i) =>
    Number(
      insert.run(name, SHOP_PICS[i % SHOP_PICS.length], rnd.pick(BRIEFS), 4 + rnd.int(0, 10) / 10).lastInsertRowid,
    ),
  );
}

/**
 * Walks the tree depth first, inserting each parent before its children because a child row needs
 * the parent's new id; top categories get parent 0. The returned list is in that same order, and
 * callers pick from it by index.
 */
function seedCatalogue(db: DB, rnd: Random, shopIds: number[]): ProductSeed[] {
  const insertCat = db.prepare('INSERT INTO categories (name, parent_id, grade, sort, pic) VALUES (?, ?, ?, ?, ?)');
  const products: ProductSeed[] = [];
  // Counts across all three grades, so categories inserted one after another get successive
  // pictures, starting over when the list runs out.
  let catPic = 0;
  const add = (name: string, parent: number, grade: number, sort: number) =>
    Number(insertCat.run(name, parent, grade, sort, PRODUCT_PICS[catPic++ % PRODUCT_PICS.length]).lastInsertRowid);
  TREE.forEach((top, ti) => {
    const topId = add(top.name, 0, 1, ti);
    top.children.forEach((second, si) => {
      const secondId = add(second.name, topId, 2, si);
      // These products hang directly on the second-level category, so their path, and with it
      // their search text, has two category names instead of three.
      if (second.own) seedProducts(db, rnd, second.own, secondId, [top.name, second.name], shopIds, products);
      second.children.forEach((third, li) => {
        const thirdId = add(third.name, secondId, 3, li);
        seedProducts(db, rnd, third, thirdId, [top.name, second.name, third.name], shopIds, products);
      });
    });
  });
  return products;
}

/**
 * Keeps the prepared statements per database, so seedProducts does not prepare them again for each
 * leaf. The weak key lets a database that is no longer used be collected along with its
 * statements.
 */
const statements = new WeakMap<DB, ReturnType<typeof prepareProductStatements>>();

function prepareProductStatements(db: DB) {
  return {
    product: db.prepare(
      `INSERT INTO products (shop_id, category_id, name, brief, pic, cash_cents, former_cents, buys, comments, rec_date, content, search_text)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0, ?, ?, ?)`,
    ),
    pic: db.prepare('INSERT INTO product_pics (product_id, sort, file_path) VALUES (?, ?, ?)'),
    sku: db.prepare(
      'INSERT INTO skus (product_id, sort, cn_properties, cash_cents, price_cents, stocks) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    param: db.prepare(
      'INSERT INTO product_params (product_id, group_sort, group_name, sort, param_name, param_value) VALUES (?, ?, ?, ?, ?, ?)',
    ),
    comment: db.prepare(
      'INSERT INTO comments (product_id, nick_name, head_img, content, photos, score, buy_time, useful_counts, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    commentCount: db.prepare('UPDATE products SET comments = ? WHERE id = ?'),
  };
}

/**
 * Builds the cross product of the leaf's dimensions and keeps the first few. With sizes A6 and A5
 * and three packs there are six combinations; if four are wanted, they are A6 with each pack, then
 * A5 with the first pack, since the last dimension changes fastest.
 */
function variantCombos(leaf: LeafDef, rnd: Random): string[] {
  const dims = leaf.dims.map((d) => VARIANT_VALUES[d]);
  // Starts with one empty combination, not an empty list: flatMap over nothing would stay empty,
  // and a leaf without dimensions would lose its single default variant.
  let combos: string[][] = [[]];
  for (const dim of dims) {
    // At least one value per dimension is kept. With none, the combinations would vanish and the
    // product's lowest price would be Infinity.
    const values = dim.values.slice(0, rnd.int(1, dim.values.length));
    combos = combos.flatMap((c) => values.map((v) => [...c, `${dim.label}:${v}`]));
  }
  const wanted = rnd.int(1, 6);
  return combos.slice(0, wanted).map((c) => (c.length ? c.join(';') : '默认规格'));
}

/**
 * Appends to out instead of returning a list, because the running length of out numbers the
 * products across all leaves.
 */
function seedProducts(
  db: DB,
  rnd: Random,
  leaf: LeafDef,
  categoryId: number,
  path: string[],
  shopIds: number[],
  out: ProductSeed[],
): void {
  // A fixed count of 0 must survive, hence ?? and not ||. A leaf with a fixed count also uses up
  // no draw here.
  const count = leaf.count ?? rnd.int(8, 12);
  // Without nouns the remainder below would be NaN and the name undefined, so such a leaf stays an
  // empty category.
  if (count === 0 || leaf.nouns.length === 0) return;
  let st = statements.get(db);
  if (!st) statements.set(db, (st = prepareProductStatements(db)));
  for (let i = 0; i < count; i++) {
    // Counts from 1 over the whole mall, not per leaf. The special cases below hang on it: 1 for
    // many comments, multiples of 40 for sold out, multiples of 50 for no extra pictures.
    const serial = out.length + 1;
    const noun = leaf.nouns[i % leaf.nouns.length];
    // Nouns repeat in turn, so from the third round on a letter is added to tell the names apart.
    // With four nouns, the product at i = 8 is the first to get one: 65 + 8 is the code of I.
    const name = `${noun} ${QUALIFIERS[(i + rnd.int(0, 3)) % QUALIFIERS.length]}${i >= leaf.nouns.length * 2 ? ` ${String.fromCharCode(65 + (i % 26))}型` : ''}`;
    const brief = rnd.pick(BRIEFS);
    const color = rnd.int(0, 5);
    // Pictures are addressed in blocks of six colours per shape: shape 3 with colour 2 is index
    // 20.
    const pic = PRODUCT_PICS[leaf.shape * 6 + color];
    const factor = 0.8 + rnd.next() * 0.8;
    const combos = variantCombos(leaf, rnd);
    // The factor is drawn once per product, so its variants keep their proportions: each further
    // one adds 15% of the first price. A base of 10 with factor 1 gives 1000, 1150 and 1300 cents.
    const skuCash = combos.map((_c, k) => cents(leaf.base * factor * (1 + k * 0.15)));
    // The product row carries the price of its cheapest variant, so a listing sorted by cash
    // agrees with the variants.
    const cash = Math.min(...skuCash);
    const former = rnd.chance(0.4) ? Math.round(cash * 1.3) : null;
    const buys = rnd.chance(0.1) ? 0 : rnd.int(1, 5000);
    // Goes back from EPOCH by whole days and then by seconds within a day, which spreads the
    // products out for sorting by date.
    const recDate = EPOCH - rnd.int(0, 150) * DAY - rnd.int(0, 86_399) * 1000;
    const descPics = [pic, PRODUCT_PICS[(leaf.shape * 6 + color + 1) % PRODUCT_PICS.length]];
    const content =
      `<p><strong>${name}</strong>：${brief}。</p><p>适用于超市、便利店、专卖店等门店陈列，规格齐全，支持批量采购。</p>` +
      descPics.map((p) => `<p><img src="{{imageBase}}${p}" alt="${noun}"></p>`).join('');
    // This is the column the search matches its terms against. The category names are in it so
    // that a keyword naming only the category still finds the product.
    const searchText = [name, brief, ...path, noun].join(' ');
    const id = Number(
      st.product.run(
        shopIds[rnd.int(0, shopIds.length - 1)],
        categoryId,
        name,
        brief,
        pic,
        cash,
        former,
        buys,
        recDate,
        content,
        searchText,
      ).lastInsertRowid,
    );
    // Every fiftieth product has no pictures of its own besides the main one.
    const picCount = serial % 50 === 0 ? 0 : rnd.int(1, 4);
    // The gallery opens with the main picture. Each further step of 7 moves on by one shape and
    // one colour, six plus one, and wraps at the end of the list.
    for (let k = 0; k < picCount; k++)
      st.pic.run(id, k, k === 0 ? pic : PRODUCT_PICS[(leaf.shape * 6 + color + k * 7) % PRODUCT_PICS.length]);
    const soldOut = serial % 40 === 0;
    combos.forEach((props, k) => {
      // A sold-out product has zero stock in every variant; otherwise each variant runs out on its
      // own with a chance of 8%.
      const stocks = soldOut || rnd.chance(0.08) ? 0 : rnd.int(5, 999);
      st.sku.run(id, k, props, skuCash[k], skuCash[k], stocks);
    });
    seedParams(st.param, rnd, id, noun, combos.length);
    // The first product gets a fixed 34 comments, so there is a list long enough to page through.
    // Of the others, about one in five gets none.
    const commentCount = serial === 1 ? 34 : rnd.chance(0.2) ? 0 : rnd.int(1, 18);
    for (let k = 0; k < commentCount; k++) {
      const roll = rnd.next();
      // The limits are cumulative: 50% fives, 20% fours, 15% threes, 8% twos and 7% ones. A roll
      // of 0.72 passes 0.5 and 0.7 and stops at three.
      const score = roll < 0.5 ? 5 : roll < 0.7 ? 4 : roll < 0.85 ? 3 : roll < 0.93 ? 2 : 1;
      const photos = rnd.chance(0.3)
        ? Array.from({ length: rnd.int(1, 3) }, () => rnd.pick(PRODUCT_PICS)).join(',')
        : '';
      // Counted from the product's own date and at least one day later, so no comment is older
      // than its product.
      const created = recDate + rnd.int(1, 60) * DAY;
      const date = new Date(created).toISOString().slice(0, 10);
      st.comment.run(
        id,
        `${rnd.pick(SURNAMES)}**`,
        rnd.pick(AVATAR_PICS),
        rnd.pick(COMMENTS[score]),
        photos,
        score,
        date,
        rnd.int(0, 40),
        created,
      );
    }
    // The row was inserted with 0 comments; this sets the number to match the comment rows just
    // written.
    st.commentCount.run(commentCount, id);
    out.push({ id, name, pic, cash: cash / 100, former: former === null ? null : former / 100 });
  }
}

/**
 * The random values of all three groups are drawn while the array is built, before any group is
 * dropped. The number of draws therefore does not depend on how many groups a product keeps.
 */
function seedParams(
  insert: { run: (...args: unknown[]) => unknown },
  rnd: Random,
  id: number,
  noun: string,
  variantCount: number,
): void {
  const groups: [string, [string, string][]][] = [
    [
      '基本参数',
      [
        ['品牌', rnd.pick(['Corvela', '美陈', '宏达', '晨光'])],
        ['品名', noun],
        ['材质', rnd.pick(['PVC', '亚克力', 'PP', '铁质', '纸质', 'ABS'])],
        ['产地', rnd.pick(['浙江义乌', '广东东莞', '江苏苏州', '福建厦门'])],
      ],
    ],
    [
      '规格参数',
      [
        ['规格数量', `${variantCount}种`],
        ['重量', `${rnd.int(20, 2000)}g`],
      ],
    ],
    [
      '包装信息',
      [
        ['包装方式', rnd.pick(['纸箱', '塑封', '袋装'])],
        ['发货时间', rnd.pick(['24小时内', '48小时内', '3天内'])],
      ],
    ],
  ];
  // Groups are cut from the end, so the basic one is present on every product that gets here.
  const used = groups.slice(0, rnd.int(1, 3));
  used.forEach(([group, params], gi) =>
    params.forEach(([name, value], pi) => insert.run(id, gi, group, pi, name, value)),
  );
}

/**
 * Both secrets are stored only as hashes. The synchronous hash is needed because a better-sqlite3
 * transaction cannot wait for a promise.
 */
function seedDemoUser(db: DB, options: SeedOptions): number {
  return Number(
    db
      .prepare(
        'INSERT INTO users (phone, shop_name, nick_name, head_img, vip, password_hash, pay_password_hash, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        options.demoPhone,
        '演示便利店',
        'Corvela演示店',
        AVATAR_PICS[0],
        2,
        hashSecretSync(options.demoPassword),
        hashSecretSync(options.demoPayPassword),
        EPOCH,
      ).lastInsertRowid,
  );
}

// ---- home page ---------------------------------------------------------------

type SearchParam = Record<string, unknown>;

/**
 * The price stands twice, once for the target and once for the tile itself, and both come from the
 * same seed. or_price is left out entirely, not set to null, when there is no former price.
 */
function goodsEntry(p: ProductSeed, img = p.pic) {
  return {
    img,
    actionParam: {
      searchParam: {
        goods: { goodsInfoId: p.id, goodsInfoname: p.name, price: p.cash, ...(p.former ? { or_price: p.former } : {}) },
      },
    },
    name: p.name,
    price: p.cash,
    ...(p.former ? { or_price: p.former } : {}),
  };
}

/**
 * An empty searchParam marks a picture that names no target; several entries below use it.
 */
function entry(img: string, searchParam: SearchParam) {
  return { img, actionParam: { searchParam } };
}

const THEMES = [
  { themeId: 1, themeName: '超市陈列新思路：让货架会说话' },
  { themeId: 2, themeName: '节日促销布置全攻略' },
  { themeId: 3, themeName: '小店收银台的高效整理术' },
];

function seedHome(db: DB, rnd: Random, products: ProductSeed[]): void {
  // A slice past the end of the list comes back short without an error, so a smaller tree would
  // quietly thin out floors such as the one starting at 200.
  const some = (n: number, from: number) => products.slice(from, from + n);
  const sliders = [
    entry(BANNER_PICS[0], { cates: { catName: '价签', catId: 0 } }),
    entry(BANNER_PICS[1], { goods: { goodsInfoId: products[0].id, goodsInfoname: products[0].name } }),
    entry(BANNER_PICS[2], { themes: THEMES[0] }),
    entry(BANNER_PICS[3], { urls: { url: '{{origin}}/site/promo' } }),
    entry(BANNER_PICS[4], {}),
  ];
  const adverts = [
    entry(BANNER_PICS[5], { cates: { catName: '展架' } }),
    entry(PRODUCT_PICS[8], { goods: { goodsInfoId: products[5].id, goodsInfoname: products[5].name } }),
    entry(PRODUCT_PICS[20], { themes: THEMES[1] }),
  ];
  // Templates recur with different fillings, so the data holds uneven cases: floor 7 ends in a
  // picture without a target, floor 8 has an empty banner list where floor 1 has no such key, and
  // floor 10 has one product.
  const floors = [
    { floorId: 1, template: 7, titleImg: FLOOR_TITLE_PICS.hot, adverts: some(6, 10).map((p) => goodsEntry(p)) },
    {
      floorId: 2,
      template: 8,
      titleImg: FLOOR_TITLE_PICS.news,
      banners: [entry(BANNER_PICS[2], {})],
      adverts: some(6, 30).map((p) => goodsEntry(p)),
    },
    {
      floorId: 3,
      template: 6,
      titleImg: FLOOR_TITLE_PICS.topics,
      banners: THEMES.map((t, i) => ({ ...entry(BANNER_PICS[i + 1], { themes: t }), themeName: t.themeName })),
      adverts: [],
    },
    {
      floorId: 4,
      template: 9,
      titleImg: FLOOR_TITLE_PICS.series,
      text: '展示架',
      adverts: some(5, 200).map((p) => goodsEntry(p)),
    },
    { floorId: 5, template: 7, titleImg: FLOOR_TITLE_PICS.hot, adverts: some(2, 60).map((p) => goodsEntry(p)) },
    { floorId: 6, template: 5, titleImg: FLOOR_TITLE_PICS.hot, adverts: some(2, 70).map((p) => goodsEntry(p)) },
    {
      floorId: 7,
      template: 7,
      titleImg: FLOOR_TITLE_PICS.hot,
      adverts: [...some(2, 80).map((p) => goodsEntry(p)), entry(PRODUCT_PICS[3], {})],
    },
    {
      floorId: 8,
      template: 8,
      titleImg: FLOOR_TITLE_PICS.news,
      banners: [],
      adverts: some(4, 90).map((p) => goodsEntry(p)),
    },
    {
      floorId: 9,
      template: 6,
      titleImg: FLOOR_TITLE_PICS.topics,
      banners: [{ ...entry(BANNER_PICS[3], { themes: THEMES[2] }), themeName: THEMES[2].themeName }],
      adverts: [],
    },
    {
      floorId: 10,
      template: 9,
      titleImg: FLOOR_TITLE_PICS.series,
      text: '热敏纸',
      adverts: some(1, 250).map((p) => goodsEntry(p)),
    },
  ];
  // The keyword is separate from the label and may differ from it, as for 收银纸, or be empty.
  const headMenuList = [
    { name: '领券中心', pic: MENU_PICS[0], categoryKeywords: '' },
    { name: '积分商城', pic: MENU_PICS[1], categoryKeywords: '积分' },
    { name: 'POP夹', pic: MENU_PICS[2], categoryKeywords: 'POP夹' },
    { name: '价签', pic: MENU_PICS[3], categoryKeywords: '价签' },
    { name: '货架配件', pic: MENU_PICS[4], categoryKeywords: '货架配件' },
    { name: '展示架', pic: MENU_PICS[5], categoryKeywords: '展示架' },
    { name: '收银纸', pic: MENU_PICS[6], categoryKeywords: '热敏纸' },
    { name: '新品推荐', pic: MENU_PICS[7], categoryKeywords: '' },
  ];
  const pub = [
    { id: 1, title: '新人注册即送 20 元无门槛红包' },
    { id: 2, title: '满 199 元全场包邮，偏远地区除外' },
    { id: 3, title: '端午节期间物流照常发货' },
    { id: 4, title: '磁性价签条限时 8 折，先到先得' },
  ];
  // Ten draws may hit the same product twice. The Set below removes repeats, so the stored list
  // can be shorter than ten.
  const likes = Array.from({ length: 10 }, () => rnd.int(0, products.length - 1)).map((i) => products[i].id);
  // Each key holds one whole JSON document, and OR REPLACE overwrites a document already stored
  // under it.
  const put = db.prepare('INSERT OR REPLACE INTO content (key, json) VALUES (?, ?)');
  put.run('home', JSON.stringify({ result: { sliders, adverts, floors }, headMenuList, pub }));
  put.run('likes', JSON.stringify([...new Set(likes)]));
  put.run(
    'splash',
    JSON.stringify({ imgs: [{ img: SPLASH_PICS[0], url: '{{origin}}/site/promo' }, { img: SPLASH_PICS[1] }] }),
  );
}
