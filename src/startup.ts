// The browser start of the app: settings from the page, the web platform, the registry.
// (Model tests start it on the memory phone instead: `boot()` of testing.ts.)
import { App } from './common/runtime';
import { loadLater, registry } from './screens';
import { configure, makeSettings, pictureUrl, settings } from './common/settings';
import { afterFirstPaint, createWebPlatform, keepCodeLocal } from './platform/web';
import { EARLY_GLOBAL, prefetchHome, type EarlyRequest } from './common/prefetch';
import { leadPicturePath, ONE_TAP_AWAY } from './home/home';
import type { HttpResult } from './platform/types';
import './styles/base.css';

export function startApp(first: string): App {
  const imageBase = document.querySelector('meta[name="mall-image-base"]')?.getAttribute('content') ?? undefined;
  configure(makeSettings(location, imageBase));
  const root = document.getElementById('app') ?? document.body;
  // The sandbox's payment notice loads with the first payment.
  const notifyPayment = async (channel: 'wxpay' | 'alipay', statement: string) =>
    (await import('./platform/web/sandboxPay')).sandboxNotifier(settings().urls)(channel, statement);
  const platform = createWebPlatform({ root, notifyPayment });
  if (first === 'index')
    askLeadPicture(prefetchHome(platform, (window as { [EARLY_GLOBAL]?: EarlyRequest })[EARLY_GLOBAL]));
  const app = new App({ platform, registry, views: true, fallback: 'placeholder' });
  // In a task after the one running the entry's modules: together they were one long task.
  setTimeout(() => app.start(first), 0);
  if (first === 'index') keepCodeLocal(ONE_TAP_AWAY);
  // A tap soon after the first paint finds the other pages' loaders in; a failed fetch is asked again with the page.
  afterFirstPaint(() => void loadLater().catch(() => undefined));
  return app;
}

let leadPicture: HTMLImageElement | undefined;

/**
 * The carousel's first picture, the largest of the first screen, is asked for as soon as the
 * home's answer is in instead of once the view is built; the carousel's own picture then finds
 * it loaded or on its way. Not earlier: while the code is still arriving it would share the line with it.
 */
function askLeadPicture(answer: Promise<HttpResult>): void {
  void answer.then((result) => {
    const path = result.ok ? leadPicturePath(result.body) : undefined;
    if (!path || typeof Image === 'undefined') return;
    leadPicture = new Image();
    leadPicture.fetchPriority = 'high';
    leadPicture.src = pictureUrl(path);
  });
}
