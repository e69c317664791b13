// The app's code stays on the phone after the first visit: a service worker (built by
// vite-plugin-pwa / Workbox into /sw.js) precaches the built client. The API never goes through it.
import { whenQuiet } from './idle';
import { traffic } from './net';

/** Whether the phone says its connection is metered (data saver) or slow (2G, 3G). */
export function sparingConnection(): boolean {
  const connection = (navigator as { connection?: { saveData?: boolean; effectiveType?: string } }).connection;
  return connection?.saveData === true || /^(slow-2g|2g|3g)$/.test(connection?.effectiveType ?? '');
}

/**
 * Registers the worker once the page has loaded and gone quiet; a page it does not control yet is
 * warmed into its cache. On a metered or slow connection the worker keeps only the first screen's
 * code and that of the screens `nearby` (one tap away), not the whole build.
 */
export function keepCodeLocal(nearby: readonly string[] = []): void {
  const workers = navigator.serviceWorker as ServiceWorkerContainer | undefined;
  // Development builds serve modules from Vite; plain http on a LAN address has no workers.
  if (import.meta.env.DEV || !workers || !window.isSecureContext) return;
  // The start page, as the worker keeps it for a start without network.
  const warm = () => void fetch('/', { credentials: 'same-origin' }).catch(() => undefined);
  const register = () => {
    workers
      .register(sparingConnection() ? `/sw.js?lean=${nearby.join(',')}` : '/sw.js', { scope: '/' })
      .then(() => {
        if (workers.controller) warm();
        else workers.addEventListener('controllerchange', warm, { once: true });
      })
      .catch(() => undefined);
  };
  // The worker fetches every chunk: it waits until the first screen's code and pictures are in.
  // Twice: the code fetched ahead at the first quiet moment (one tap away) comes before the worker's.
  const busy = () => traffic.active > 0 || [...document.images].some((img) => !img.complete);
  const later = () => whenQuiet(busy, () => whenQuiet(busy, register));
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
