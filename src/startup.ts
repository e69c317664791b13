// The browser start of the app: settings from the page, the web platform, the registry.
// (Model tests start it on the memory phone instead: `boot()` of testing.ts.)
import { App } from './common/runtime';
import { registry } from './screens';
import { configure, makeSettings, settings } from './common/settings';
import { createWebPlatform, keepCodeLocal } from './platform/web';
import { EARLY_GLOBAL, prefetchHome, type EarlyRequest } from './common/prefetch';
import { ONE_TAP_AWAY } from './home/home';
import './styles/base.css';

export function startApp(first: string): App {
  const imageBase = document.querySelector('meta[name="mall-image-base"]')?.getAttribute('content') ?? undefined;
  configure(makeSettings(location, imageBase));
  const root = document.getElementById('app') ?? document.body;
  // The sandbox's payment notice loads with the first payment.
  const notifyPayment = async (channel: 'wxpay' | 'alipay', statement: string) =>
    (await import('./platform/web/sandboxPay')).sandboxNotifier(settings().urls)(channel, statement);
  const platform = createWebPlatform({ root, notifyPayment });
  if (first === 'index') prefetchHome(platform, (window as { [EARLY_GLOBAL]?: EarlyRequest })[EARLY_GLOBAL]);
  const app = new App({ platform, registry, views: true, fallback: 'placeholder' });
  // In a task after the one running the entry's modules: together they were one long task.
  setTimeout(() => app.start(first), 0);
  if (first === 'index') keepCodeLocal(ONE_TAP_AWAY);
  return app;
}
