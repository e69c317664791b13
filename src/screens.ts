// Page name → screen module, each imported lazily so every screen is its own chunk.
import type { Registry, ScreenModule } from './common/runtime';
import type { entries as laterEntries } from './laterScreens';
// The no-network overlay ships with the entry: it must open when nothing else can be fetched.
import * as noNetworkModel from './mask/noNetwork';
import NoNetworkView from './mask/noNetwork.vue';

/** Resolves in a later task, once the browser has had its turn (input, a frame). */
const nextTask = () => new Promise<void>((done) => setTimeout(done, 0));

type LaterName = keyof typeof laterEntries;

/** The first route: the launch always shows the tab shell on its home tab (the build gives them one chunk). */
export const FIRST_ROUTE = ['index', 'cvindex', 'home'] as const;

/** The pages whose loaders are in laterScreens.ts, which arrives after the first paint. */
export const LATER_NAMES = [
  'placeholder',
  'toupdate',
  'classify',
  'special',
  'shopping',
  'my',
  'details',
  'nesting',
  'clsaddcart',
  'seach',
  'hotShopping',
  'shopSeach',
  'shop',
  'login',
  'register',
  'forget',
  'userManual',
  'specialregion',
  'publish',
  'special_publish',
  'specialdetails',
  'address',
  'addsite',
  'confirmorder',
  'choicePreferences',
  'invoice',
  'orderdetails',
  'setpassword',
  'paymentSuccess',
  'ordersubmit',
  'order',
  'setup',
  'password',
  'userinfo',
  'feedback',
  'about',
  'wallet',
  'collection',
  'packet',
  'cashPacket',
  'coupon',
  'coiponcenter',
  'myintegral',
  'integral',
  'integralmall',
  'orderList',
  'intergralDetail',
  'returngoods',
  'service',
  'myComment',
  'comment',
  'demoFirst',
  'demoSecond',
] as const satisfies readonly LaterName[];

/**
 * The later pages' loaders: asked for once the first screen has painted (startup.ts), or with the
 * first of those pages that opens before that. Not in the entry: they and the build's list of their
 * files were a tenth of the code the first paint waited for.
 */
export const loadLater = once(() => import('./laterScreens'));

const later = Object.fromEntries(
  LATER_NAMES.map((name) => [
    name,
    {
      model: () => loadLater().then((m): Promise<unknown> => m.entries[name].model()),
      view: () => loadLater().then((m): Promise<unknown> => m.entries[name].view()),
    },
  ]),
) as unknown as typeof laterEntries;

const entries = {
  // launch and tab shell
  index: {
    // The launch always shows the shell on its home tab: their chunks are fetched alongside its own.
    model: () => {
      for (const name of FIRST_ROUTE.slice(1))
        for (const load of [registry[name].model, registry[name].view]) load?.().catch(() => undefined);
      return import('./home/launch');
    },
  },
  cvindex: { model: () => import('./home/cvindex'), view: () => import('./home/cvindex.vue') },
  advertisement: { model: () => import('./mask/advertisement'), view: () => import('./mask/advertisement.vue') },
  // tab screens
  home: {
    model: () => import('./home/homeScreen'),
    // Drawn in a task of its own, after the one that builds the launch and the tab shell: together
    // they were one long task on a slow phone, holding back the first frame and any tap.
    view: () => import('./home/homeScreen').then((m) => nextTask().then(() => ({ default: m.view }))),
  },
  // masks
  noNetwork: { model: async () => noNetworkModel, view: async () => ({ default: NoNetworkView }) },
  ...later,
};

/**
 * Each loader hands out the promise already on its way (a failed one is asked again): a screen
 * whose code came in ahead (the first route, code fetched one tap away) builds in the same task,
 * where a fresh import() of a loaded module waits for another task, often a frame.
 */
export function once<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = undefined;
      throw error;
    }));
}
for (const entry of Object.values(entries) as { model: () => Promise<unknown>; view?: () => Promise<unknown> }[]) {
  entry.model = once(entry.model);
  if (entry.view) entry.view = once(entry.view);
}

export const registry: Registry = entries;

/** Every page name the registry knows. */
export type ScreenName = keyof typeof entries;

/** The model a page's module builds, for typed tests. */
export type ModelOf<N extends ScreenName> =
  Awaited<ReturnType<(typeof entries)[N]['model']>>['default'] extends ScreenModule<infer M> ? M : never;
