// The service worker (built by vite-plugin-pwa from this file into /sw.js, with the list of built
// files put in place of `self.__WB_MANIFEST`): it keeps the built client for a start without
// network. Every built script, style and picture is precached, except when the page registered it
// for a metered or slow connection (`?lean=` with the screens one tap away): then only the page's
// own first wave and those screens' code are, and the rest comes from the network when it is opened.
// Pages come network-first (the server writes the image base into them), from the cache offline.
// The API, the development pages and the pictures of the image server never go through it.
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, PrecacheController, PrecacheRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

interface Entry {
  url: string;
  revision: string | null;
}
interface Extendable extends Event {
  waitUntil(promise: Promise<unknown>): void;
}
interface WorkerScope {
  location: Location;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (event: Extendable) => void): void;
}

const scope = self as unknown as WorkerScope;
// Written out in full: the build finds the place to put the list by this text.
const entries = (self as unknown as { __WB_MANIFEST: Entry[] }).__WB_MANIFEST;
const lean = new URL(scope.location.href).searchParams.get('lean');

/** Answers every precached address, whether it was cached at install or not (then from the network). */
const all = new PrecacheController();
all.addToCacheList(entries);
registerRoute(new PrecacheRoute(all));

const isCode = (url: string) => /\.(js|css)$/.test(url);
/** The code map's entry for what the first screen loads once it has painted (scripts/codeMap.ts). */
const AFTER_FIRST_PAINT = '#after-first-paint';

/** The page's own first wave (its scripts and styles, and what it loads after its first paint) and the files of the screens named. */
async function wanted(names: string[]): Promise<Set<string>> {
  const keep = new Set<string>();
  const page = await (await fetch('/', { credentials: 'same-origin' })).text();
  for (const match of page.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)) keep.add(match[1]);
  const map = /<meta name="cv-code-map" content="\/([^"]+)"/.exec(page)?.[1];
  if (map) {
    const files = (await (await fetch(`/${map}`, { credentials: 'same-origin' })).json()) as Record<string, string[]>;
    for (const name of [AFTER_FIRST_PAINT, ...names])
      for (const file of files[name] ?? []) keep.add(file.replace(/^\//, ''));
  }
  return keep;
}

scope.addEventListener('install', (event) => {
  if (!lean) {
    void all.install(event as never);
    return;
  }
  event.waitUntil(
    (async () => {
      const some = new PrecacheController();
      try {
        const keep = await wanted(lean.split(',').filter(Boolean));
        some.addToCacheList(entries.filter((entry) => !isCode(entry.url) || keep.has(entry.url)));
      } catch {
        // The page could not be read: the code stays out, fetched when it is opened.
        some.addToCacheList(entries.filter((entry) => !isCode(entry.url)));
      }
      await some.install(event as never);
    })(),
  );
});
scope.addEventListener('activate', (event) => void all.activate(event as never));

cleanupOutdatedCaches();
void scope.skipWaiting();
clientsClaim();

registerRoute(
  ({ request, url }) =>
    url.origin === scope.location.origin &&
    (request.mode === 'navigate' || url.pathname === '/') &&
    !/^\/(app|dev|site|shell|demo|photoserver)(\/|$)/.test(url.pathname),
  new NetworkFirst({
    cacheName: 'corvela-pages',
    networkTimeoutSeconds: 4,
    matchOptions: { ignoreSearch: true },
    plugins: [new ExpirationPlugin({ maxEntries: 4 })],
  }),
);
