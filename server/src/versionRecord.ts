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

/** Version names as the app compares them: "2.0.4". */
export const VERSION_NAME = /^\d{1,4}(\.\d{1,4}){0,3}$/;

/**
 * Whether a download address may be handed to the app: empty, the mall's own placeholder, or an
 * http(s) address on a host the mall answers to. Anything else (javascript:, data:, other sites) is refused.
 */
export function downloadUrlAllowed(url: string, allowsHost: (name: string) => boolean): boolean {
  if (url === '') return true;
  if (/^\{\{origin\}\}\/\S*$/.test(url)) return true;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
  if (parsed.username !== '' || parsed.password !== '') return false;
  return allowsHost(parsed.hostname);
}
