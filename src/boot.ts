// Starts a runtime in the browser: settings from the page, the web platform, the registry.
import { App } from './common/runtime';
import { registry } from './screens';
import { configure, makeSettings } from './common/settings';
import { createWebPlatform } from './platform/web';
import { prefetchHome, type EarlyRequest } from './common/prefetch';
import './styles/base.css';

/**
 * Order matters here: the settings are configured before the platform is created, and the home
 * prefetch is called before the app starts its first screen. Only `index` prefetches. A page
 * without the image meta tag passes undefined on, leaving that case to `makeSettings`.
 */
export function boot(first: string): App {
  const imageBase = document.querySelector('meta[name="mall-image-base"]')?.getAttribute('content') ?? undefined;
  configure(makeSettings(location, imageBase));
  const root = document.getElementById('app') ?? document.body;
  const platform = createWebPlatform({ root });
  if (first === 'index') prefetchHome(platform, (window as { __mallEarly?: EarlyRequest }).__mallEarly);
  const app = new App({ platform, registry, views: true, fallback: 'placeholder' });
  app.start(first);
  return app;
}
