/*
 * Checks that loaders share one pending import, retry after a rejection and resolve to the very
 * module a direct import gives, first with a stub, then on the real registry.
 */
import { describe, expect, it, vi } from 'vitest';
import { LATER_NAMES, once, registry } from './screens';

describe('registry loaders', () => {
  it('hand out the load already on its way, and ask again after a failure', async () => {
    const load = vi
      .fn<() => Promise<string>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue('module');
    const loader = once(load);
    const first = loader();
    expect(loader()).toBe(first);
    await expect(first).rejects.toThrow('chunk failed');
    // The failed code is fetched anew on the next open, then kept.
    await expect(loader()).resolves.toBe('module');
    expect(loader()).toBe(loader());
    // Five loader calls reach `load` twice: the rejected first one, and the retry whose promise is
    // then kept.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a screen loaded once is the same module the next time, without another import', async () => {
    expect(registry.home.model()).toBe(registry.home.model());
    expect(await registry.home.model()).toBe(await import('./home/homeScreen'));
  });

  it('names every later page, and loads each through the later loaders as its own module', async () => {
    const later = await import('./laterScreens');
    // The `satisfies` on LATER_NAMES refuses an unknown name but lets a missing one pass;
    // comparing the sorted keys catches both.
    expect([...LATER_NAMES].sort()).toEqual(Object.keys(later.entries).sort());
    expect(await registry.classify.model()).toBe(await import('./home/classify'));
    expect(await registry.classify.view!()).toBe(await import('./home/classify.vue'));
  });
});
