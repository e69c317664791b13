// The demo mall's seed tree: three levels of shop-supply categories and the words its products are made of.
export type VariantDim = 'size' | 'color' | 'pack' | 'length' | 'paper';

/**
 * A leaf's nouns are used in turn for its products, so there may be far fewer nouns than products.
 * No nouns together with a count of 0 makes a category that exists but is empty.
 */
export interface LeafDef {
  name: string;
  nouns: string[];
  /** Base price in yuan. */
  base: number;
  /** Index into the picture shapes: box, roll, tag, stand, tray, clip. */
  shape: number;
  /**
   * The order counts: it is the order of the parts in a variant's text, and the last dimension
   * varies fastest. An empty list gives a single default variant.
   */
  dims: VariantDim[];
  /** Fixed product count; otherwise 8 to 12. */
  count?: number;
}

/**
 * own and children are handled independently: if both were filled in, both would be seeded. The
 * entries below use one or the other.
 */
export interface SecondDef {
  name: string;
  children: LeafDef[];
  /** For a second-level category without children: its own products. */
  own?: LeafDef;
}

export interface TopDef {
  name: string;
  children: SecondDef[];
}

/**
 * Leaving out the last argument keeps count undefined, which lets seedProducts draw a number.
 * Passing 0 is different: it fixes the category as empty.
 */
const leaf = (
  name: string,
  nouns: string[],
  base: number,
  shape: number,
  dims: VariantDim[],
  count?: number,
): LeafDef => ({
  name,
  nouns,
  base,
  shape,
  dims,
  count,
});

/**
 * The order of the entries is data too. It sets the sort values and the sequence of the draws, and
 * the home page and the favourites pick products by position, so an entry added in the middle
 * changes all that follows. Three leaves are empty on purpose of their count of 0, and the
 * magnetic price strips have a fixed 46 products, several times what other leaves get.
 */
export const TREE: TopDef[] = [
  {
    name: 'POP 广告道具',
    children: [
      {
        name: 'POP 夹与支架',
        children: [
          leaf('POP 夹', ['POP广告夹', '强力磁性POP夹', '伸缩POP夹', '旋转POP夹'], 3.5, 5, ['color', 'pack']),
          leaf('台卡支架', ['亚克力台卡', 'L型台卡架', 'T型台卡架'], 8.8, 3, ['size']),
          leaf('吊旗夹', ['吊旗挂钩夹', '天花板吊旗夹'], 2.2, 5, ['pack']),
        ],
      },
      {
        name: '海报与吊旗',
        children: [
          leaf('促销海报', ['限时促销海报', '新品上市海报', '会员日海报'], 6.5, 3, ['size', 'paper']),
          leaf('吊旗', ['特价吊旗', '节日吊旗', '双面吊旗'], 1.8, 2, ['size', 'pack']),
          leaf('爆炸贴', ['爆炸贴', '异形爆炸花'], 0.9, 2, ['pack']),
        ],
      },
      { name: '展架', children: [], own: leaf('展架', ['X展架', '易拉宝', '门型展架'], 45, 3, ['size']) },
    ],
  },
  {
    name: '价签与标识',
    children: [
      {
        name: '价签',
        children: [
          leaf('纸质价签', ['价格标签纸', '手写价签卡'], 4.5, 2, ['pack']),
          leaf('电子价签', ['电子价签2.13寸', '电子价签2.9寸'], 38, 2, ['color']),
          leaf('磁性价签条', ['磁性价签条', '货架磁性标签套', '软磁价签条'], 6, 2, ['length', 'color'], 46),
        ],
      },
      {
        name: '标识牌',
        children: [
          leaf('分区标识牌', ['分区吊牌', '区域指示牌'], 26, 3, ['size']),
          leaf('地贴', ['防滑地贴', '导购地贴'], 12, 2, ['size']),
          leaf('温馨提示牌', [], 0, 3, [], 0),
        ],
      },
      {
        name: '价格贴纸',
        children: [],
        own: leaf('价格贴纸', ['特价贴纸', '折扣贴纸', '会员价贴纸'], 2.5, 2, ['pack']),
      },
    ],
  },
  {
    name: '货架耗材',
    children: [
      {
        name: '货架配件',
        children: [
          leaf('挂钩', ['货架挂钩', '双线挂钩', '防盗挂钩'], 0.6, 5, ['length', 'pack']),
          leaf('隔板', ['亚克力隔板', '推进器隔板'], 3.2, 4, ['length']),
          leaf('层板', ['加厚层板', '网格层板'], 28, 4, ['length']),
        ],
      },
      {
        name: '网篮与托盘',
        children: [
          leaf('网篮', ['挂式网篮', '促销网篮'], 18, 4, ['size']),
          leaf('托盘', ['塑料托盘', '冷柜托盘'], 9.9, 4, ['color']),
        ],
      },
      { name: '防护用品', children: [], own: leaf('防护用品', [], 0, 0, [], 0) },
    ],
  },
  {
    name: '陈列道具',
    children: [
      {
        name: '展示架',
        children: [
          leaf('饰品展示架', ['旋转饰品架', '耳环展示卡架'], 58, 3, ['color']),
          leaf('化妆品展示架', ['亚克力化妆品架', '口红展示架'], 66, 3, ['size']),
        ],
      },
      {
        name: '堆头道具',
        children: [
          leaf('堆头围板', ['堆头围板', '地堆围挡'], 35, 0, ['size']),
          leaf('地台', ['促销地台', '堆头地台'], 88, 0, ['size']),
        ],
      },
      {
        name: '衣架与模特',
        children: [],
        own: leaf('衣架与模特', ['防滑衣架', '裤架', '半身模特'], 1.5, 5, ['color', 'pack']),
      },
    ],
  },
  {
    name: '收银用品',
    children: [
      {
        name: '收银耗材',
        children: [
          leaf('热敏纸', ['热敏收银纸57mm', '热敏收银纸80mm'], 2.8, 1, ['pack']),
          leaf('标签纸', ['条码标签纸', '价格标签纸卷'], 12, 1, ['size']),
          leaf('色带', ['碳带', '打印色带'], 16, 1, ['pack']),
        ],
      },
      {
        name: '购物袋',
        children: [
          leaf('塑料购物袋', ['背心购物袋', '加厚购物袋'], 0.3, 0, ['size', 'pack']),
          leaf('环保袋', ['无纺布环保袋', '牛皮纸袋'], 1.2, 0, ['color']),
        ],
      },
      { name: '收银小件', children: [], own: leaf('收银小件', ['零钱托盘', '验钞灯', '收银台垫'], 9, 4, ['color']) },
    ],
  },
  {
    name: '包装与清洁',
    children: [
      {
        name: '包装材料',
        children: [
          leaf('封箱胶带', ['透明封箱胶带', '米黄封箱胶带'], 3.6, 1, ['pack']),
          leaf('气泡膜', ['气泡膜卷', '气泡袋'], 25, 1, ['size']),
          leaf('打包绳', [], 0, 1, [], 0),
        ],
      },
      {
        name: '清洁用品',
        children: [
          leaf('清洁剂', ['玻璃清洁剂', '地面清洁剂'], 15, 0, ['size']),
          leaf('拖把', ['平板拖把', '旋转拖把'], 39, 3, ['color']),
        ],
      },
    ],
  },
];

/**
 * variantCombos keeps a leading part of each list, so the first values turn up most often and each
 * list needs at least one. Size with paper allows up to 6 × 2 = 12 combinations, of which at most
 * six are kept.
 */
export const VARIANT_VALUES: Record<VariantDim, { label: string; values: string[] }> = {
  size: { label: '尺寸', values: ['A6', 'A5', 'A4', 'A3', '60x160cm', '80x180cm'] },
  color: { label: '颜色', values: ['透明', '红色', '黄色', '白色', '蓝色', '黑色'] },
  pack: { label: '包装', values: ['10个装', '50个装', '100个装', '500个装'] },
  length: { label: '长度', values: ['60cm', '90cm', '120cm'] },
  paper: { label: '材质', values: ['铜版纸', 'PP合成纸'] },
};

/**
 * Chosen by the product's place in its leaf plus a small random shift, wrapping at the end: place
 * 10 with a shift of 3 is 13, which for twelve entries gives index 1, 经济款.
 */
export const QUALIFIERS = [
  '加厚款',
  '经济款',
  '透明款',
  '耐用款',
  '防水款',
  '门店专用',
  '升级款',
  '标准款',
  '高清印刷',
  '批发装',
  '精品款',
  '通用型',
];

/**
 * Drawn for shops as well as products, and part of a product's search text, so these words can be
 * found by searching.
 */
export const BRIEFS = [
  '门店陈列必备，安装简单',
  '加厚材质，经久耐用',
  '批量采购更优惠',
  '支持定制尺寸与图案',
  '超市便利店通用',
  '颜色鲜艳，吸引顾客目光',
  '环保材质，无异味',
  '厂家直供，品质保证',
];

/**
 * The position pairs a name with its shop id. seedWallet reads the first seven, so the list must
 * not become shorter than that.
 */
export const SHOP_NAMES = [
  'Corvela官方自营店',
  '美陈道具工厂店',
  '宏达货架配件专营',
  '印象POP广告旗舰店',
  '利通收银耗材店',
  '嘉美展示道具',
  '万家超市用品批发',
  '晨光标识标牌店',
  '优品包装材料馆',
  '鑫源陈列设计',
  '百汇商超设备',
  '净洁清洁用品店',
];

/**
 * Only the surname is stored for a seeded comment, followed by two asterisks.
 */
export const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙'];

/**
 * Keyed by score. Every score from 1 to 5 can be drawn, so each key has to be there with at least
 * one text.
 */
export const COMMENTS: Record<number, string[]> = {
  5: [
    '质量很好，和描述一致，店里用着很满意',
    '发货快，包装严实，下次还来买',
    '做工精细，顾客都说好看',
    '性价比很高，已经第三次回购了',
    '安装方便，效果超出预期',
  ],
  4: ['整体不错，就是物流稍慢', '东西挺好，颜色比图片略深', '质量可以，价格实惠'],
  3: ['一般般，能用', '有点小瑕疵，不影响使用', '和预期差不多'],
  2: ['做工比较粗糙', '尺寸和描述有偏差'],
  1: ['收到有破损，联系客服处理中', '质量太差，不推荐'],
};

/**
 * The position in this list is stored as the word's sort value.
 */
export const HOT_WORDS = ['POP夹', '价签', '热敏纸', '展架', '挂钩', '购物袋', '爆炸贴', '网篮'];
