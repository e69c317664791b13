// The demo community: a few shop-owner authors, topics in every section with pictures, comments and likes.
import { randomBytes } from 'node:crypto';
import type { DB } from './database.ts';
import { hashSecretSync } from '../security.ts';
import { seeded } from './random.ts';
import { AVATAR_PICS } from '../images/pictures.ts';
import { TOPIC_PICS, drawTopicPictures } from '../images/topics.ts';

const SEED = 20240612;
/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2025, 02:00 UTC. Topic times count back
 * from it: the second topic is one hour older, and the fourth, at index 3, is 51 hours older plus
 * a random draw.
 */
const EPOCH = Date.UTC(2025, 5, 1, 2, 0, 0);
const HOUR = 3_600_000;

/** Authors cannot sign in: their password is a random secret that is never kept. */
const AUTHORS = ['陈记便利', '好邻居超市', '鲜丰果园', '小林文具', '惠多多生活馆', '百味零食铺'];

/** The home page's topic banners open topics 1 to 3, so these come first. */
const FIRST = [
  { tag: 1, title: '超市陈列新思路：让货架会说话' },
  { tag: 2, title: '节日促销布置全攻略' },
  { tag: 1, title: '小店收银台的高效整理术' },
];

/**
 * Keyed by tag number. The 32 titles here follow the three in `FIRST`, making 35 topics.
 */
const TITLES: Record<number, string[]> = {
  1: [
    '社区便利店的暖色灯光改造',
    '一面价签墙带来的客流变化',
    '水果店的堆头陈列实拍',
    '文具店开学季橱窗',
    '烘焙店的玻璃柜陈列细节',
    '夜市小店的灯箱招牌',
    '母婴店的分区导视做法',
    '零食铺的“彩虹货架”',
    '便利店冷柜的标签规范',
    '生鲜区价签防水方案',
  ],
  2: [
    '30平米便利店的动线规划',
    '开店前要备齐的十样耗材',
    '货架尺寸怎么选才不浪费',
    '小预算也能做好门头',
    '收银区布局的三个原则',
    '新店开业一周的物料清单',
    '仓储区的货架与周转箱',
  ],
  3: [
    '今年春季陈列用品流行色',
    '电子价签在社区店的普及',
    '零售门店物料采购新规解读',
    '展会速递：门店道具新品',
    '行业观察：小店的会员经营',
    '端午节门店物料准备提示',
  ],
  4: [
    '扫码购在小店怎么落地',
    '用数据决定货架上的位置',
    '自助收银设备选购笔记',
    '库存盘点从纸笔到手机',
    '门店客流统计的简单做法',
  ],
  5: ['店主的一天', '和老顾客的小故事', '我们店的猫店长', '下雨天的门店布置'],
};

/**
 * Bodies draw from these independently, so one topic can hold the same paragraph twice.
 */
const PARAGRAPHS = [
  '这次调整前后花了大约两周时间，主要动了货架的位置和价签的样式。',
  '顾客反馈最明显的是找东西快了，收银台前排队的时间也短了不少。',
  '物料都是在商城里采购的，价签条和展示架的尺寸一定要先量好再下单。',
  '建议先从门口最显眼的一组货架开始试，效果好再推广到整个店。',
  '灯光和颜色对氛围影响很大，暖色灯配浅色价签，整体看起来更干净。',
  '如果预算有限，可以优先更换破损的标签和不整齐的隔板，见效最快。',
  '欢迎同行在评论区交流，大家有更好的做法也可以分享出来。',
];

const COMMENTS = [
  '学到了，准备周末就在店里试试。',
  '价签墙的效果确实好，我们店也做了。',
  '请问展示架是在哪家店买的？',
  '动线规划这块讲得很清楚，收藏了。',
  '图片拍得真好，店里很整洁。',
  '我们是社区店，感觉很适合参考。',
  '灯光那段太有用了，谢谢分享！',
  '期待更多实拍案例。',
];

/**
 * The order of the steps matters: authors are inserted before the topics that refer to them, and
 * each topic before its comments and likes. All random choices come from one generator, so adding
 * or moving a draw shifts the ones after it.
 */
export function seedThematic(db: DB, photoDir: string): void {
  drawTopicPictures(photoDir);
  const rnd = seeded(SEED);
  const addUser = db.prepare(
    'INSERT INTO users (phone, shop_name, nick_name, head_img, vip, password_hash, created_at) VALUES (?, ?, ?, ?, 0, ?, ?)',
  );
  // Hashed once and shared by all six authors.
  const unusable = hashSecretSync(randomBytes(32).toString('base64'));
  const authors = AUTHORS.map((name, i) =>
    Number(
      addUser.run(`1000000000${i}`, name, name, AVATAR_PICS[(i + 2) % AVATAR_PICS.length], unusable, EPOCH)
        .lastInsertRowid,
    ),
  );
  // Ids are given explicitly, so the rows with ids 1 to 35 must not exist yet or the insert fails.
  const topic = db.prepare(
    'INSERT INTO thematics (id, user_id, tag_id, title, content, file_paths, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const comment = db.prepare(
    'INSERT INTO thematic_comments (thematic_id, user_id, content, created_at) VALUES (?, ?, ?, ?)',
  );
  const like = db.prepare('INSERT OR IGNORE INTO thematic_likes (thematic_id, user_id, created_at) VALUES (?, ?, ?)');

  // `Object.entries` gives the tag keys as strings, hence `Number(tag)`. Integer keys come out in
  // ascending order, so the sections follow one another from 1 to 5.
  const all = [
    ...FIRST,
    ...Object.entries(TITLES).flatMap(([tag, titles]) => titles.map((title) => ({ tag: Number(tag), title }))),
  ];
  all.forEach((entry, index) => {
    const id = index + 1;
    // The home page's topics are the newest; the rest spread over the weeks before.
    const created = EPOCH - (index < FIRST.length ? index : index * 17 + rnd.int(0, 16)) * HOUR;
    // Steps through the picture list from a start that moves by 7 per topic: index 1 begins at 7,
    // then 11, 15 and 19, wrapped to the list's length. Wrapping can hit a picture twice, which is
    // why the insert passes the list through a Set.
    const pictures = Array.from(
      { length: rnd.int(1, 4) },
      (_v, k) => TOPIC_PICS[(index * 7 + k * 4) % TOPIC_PICS.length],
    );
    const text = Array.from({ length: rnd.int(2, 4) }, () => rnd.pick(PARAGRAPHS)).join('\n');
    // Authors take turns: with six of them, index 6 is back at the first.
    const author = authors[index % authors.length];
    topic.run(id, author, entry.tag, entry.title, text, [...new Set(pictures)].join(','), created);
    // The first topic has two pages of comments.
    const comments = index === 0 ? 14 : rnd.chance(0.25) ? 0 : rnd.int(1, 6);
    // Commenters start with the author after the topic's own and come round to that author at the
    // sixth comment. Comments are an hour apart, so their order by time is fixed.
    for (let k = 0; k < comments; k++)
      comment.run(id, authors[(index + k + 1) % authors.length], rnd.pick(COMMENTS), created + (k + 1) * HOUR);
    const likes = rnd.int(0, authors.length);
    // Starts at the topic's own author and moves on by one, so likers stay distinct within one
    // round of the authors.
    for (let k = 0; k < likes; k++) like.run(id, authors[(index + k) % authors.length], created + HOUR);
  });
}
