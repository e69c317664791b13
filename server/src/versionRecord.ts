// The version record the launch asks for; the development page can replace or remove it at run time.
export interface VersionRecord {
  newVer: string;
  exemptForceVer: string;
  content: string;
  url: string;
}

export const DEFAULT_VERSION: VersionRecord = {
  newVer: '2.0.4',
  exemptForceVer: '2.0.0',
  content:
    '<p><strong>V2.0.4 更新内容</strong></p><ol><li>首页楼层与猜你喜欢全新改版</li><li>购物车支持重选商品规格</li><li>修复已知问题，提升稳定性</li></ol>',
  url: '{{origin}}/site/download',
};
