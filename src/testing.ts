// Boots the runtime on the memory phone for model tests.
import { MemoryPhone, type MemoryPhoneOptions } from './platform/memory';
import { App, type Registry, type Screen, type ScreenModel } from './common/runtime';
import { registry as appRegistry, type ModelOf, type ScreenName } from './screens';
import { configure, makeSettings } from './common/settings';

/** A screen whose model has the type its module builds. */
export type TestScreen<M = ScreenModel> = Screen & { readonly model: M };

export interface OpenOptions {
  id?: string;
  parameter?: unknown;
  extras?: Record<string, unknown>;
  parent?: Screen;
}

export interface TestBoot {
  phone: MemoryPhone;
  app: App;
  /**
   * Opens a screen as the given page would be opened (full window) and waits for it. The model's
   * type follows from the page name; a test registry's screens name theirs: `open<Probe>('page')`.
   */
  open<N extends ScreenName>(name: N, options?: OpenOptions): Promise<TestScreen<ModelOf<N>>>;
  open<M = ScreenModel>(name: string, options?: OpenOptions): Promise<TestScreen<M>>;
  /** The open screen with this id, typed by its page name (the id of a page opened under its own name). */
  screen<N extends ScreenName>(id: N): TestScreen<ModelOf<N>> | undefined;
  screen<M = ScreenModel>(id: string): TestScreen<M> | undefined;
}

export function boot(
  options: MemoryPhoneOptions & { registry?: Registry; signedIn?: boolean | Record<string, unknown> } = {},
): TestBoot {
  const phone = new MemoryPhone(options);
  configure({
    ...makeSettings({ protocol: 'http:', hostname: 'mall.test', host: 'mall.test' }),
    imageUrl: 'http://img.test/p/',
  });
  phone.server.base = 'http://mall.test/app';
  if (options.signedIn) {
    const record = options.signedIn === true ? { token: 'tok-1', userName: '13800000000' } : options.signedIn;
    phone.store.setItem('userData', JSON.stringify(record));
  }
  const app = new App({
    platform: phone.platform,
    registry: options.registry ?? appRegistry,
    views: false,
    fallback: 'placeholder',
  });
  phone.idle = () => app.whenLoaded();
  return {
    phone,
    app,
    async open(name: string, o: OpenOptions = {}) {
      const screen = app.create({
        name,
        id: o.id ?? name,
        extras: { parameter: o.parameter, ...(o.extras ?? {}) },
        parent: o.parent,
      });
      await phone.settle();
      return screen as TestScreen<never>;
    },
    screen(id: string) {
      return app.lookup(id) as TestScreen<never> | undefined;
    },
  };
}
