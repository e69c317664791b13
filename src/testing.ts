// Boots the runtime on the memory phone for model tests.
import { MemoryPhone, type MemoryPhoneOptions } from './platform/memory';
import { App, type Registry, type Screen } from './common/runtime';
import { registry as appRegistry } from './screens';
import { configure, makeSettings } from './common/settings';

export interface TestBoot {
  phone: MemoryPhone;
  app: App;
  /** Opens a screen as the given page would be opened (full window) and waits for it. */
  open(
    name: string,
    options?: { id?: string; parameter?: unknown; extras?: Record<string, unknown>; parent?: Screen },
  ): Promise<Screen>;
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
    async open(name, o = {}) {
      const screen = app.create({
        name,
        id: o.id ?? name,
        extras: { parameter: o.parameter, ...(o.extras ?? {}) },
        parent: o.parent,
      });
      await phone.settle();
      return screen;
    },
  };
}
