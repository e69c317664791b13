/*
 * Drives the screen runtime through a booted app whose registry adds screens with failing loaders.
 * The first suite opens such a screen over a working one and checks that it closes, warns and
 * leaves back to the screen underneath. The second replaces the phone's idle and fetch hooks, then
 * records which loaders prefetch calls.
 */
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import { boot } from '../testing';
import { defineScreen, type Registry } from './runtime';
import { registry as appRegistry } from '../screens';

const offline = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));
let backs = 0;
/**
 * Having its own back hook keeps this screen open on back, so the count shows which screen got the
 * key.
 */
const below = defineScreen(() =>
  reactive({
    back() {
      backs++;
    },
  }),
);
const registry: Registry = {
  ...appRegistry,
  below: { model: async () => ({ default: below }) },
  noCode: { model: offline },
  noView: { model: async () => ({ default: below }), view: offline },
};

describe('a screen whose code does not arrive', () => {
  it.each(['noCode', 'noView'])(
    '(%s) closes again with "网络异常", and back goes to the screen below',
    async (name) => {
      const t = boot({ registry });
      // Views load only where they are mounted: this app mounts them.
      Object.assign(t.app, { views: true });
      await t.open('below');
      // The counter is shared by both cases, so it starts from 0 in each.
      backs = 0;
      t.app.open(name, name, {});
      await t.phone.settle();
      expect(t.app.lookup(name)).toBeUndefined();
      expect(t.phone.dialogs.texts).toContain('网络异常');
      expect(t.app.current()?.name).toBe('below');
      t.app.back();
      await t.phone.settle();
      expect(backs).toBe(1);
      // Opening it again tries afresh.
      t.app.open(name, name, {});
      await t.phone.settle();
      expect(t.phone.dialogs.texts.filter((x) => x === '网络异常')).toHaveLength(2);
    },
  );
});

describe('code fetched ahead', () => {
  it.each([
    ['fetches the code without running it, and runs it screen by screen when told', true, []],
    ['cannot (no list of the built files), so the screens are loaded', false, ['model', 'view']],
  ])('a phone that %s', async (_case, fetched, loadedAtOnce) => {
    const loads: string[] = [];
    const asked: (readonly string[])[] = [];
    let run: ((name: string) => Promise<unknown>) | undefined;
    const t = boot({
      registry: {
        ...registry,
        ahead: {
          model: async () => (loads.push('model'), { default: below }),
          view: async () => (loads.push('view'), { default: {} }),
        },
      },
    });
    // With views off, prefetch would skip fetchAhead and load the models alone.
    Object.assign(t.app, { views: true });
    Object.assign(t.app.platform.runtime, {
      whenIdle: (callback: () => void) => callback(),
      fetchAhead: async (names: readonly string[], runner: typeof run) => {
        asked.push(names);
        run = runner;
        return fetched;
      },
    });
    t.app.prefetch(['ahead']);
    await t.phone.settle();
    expect(asked).toEqual([['ahead']]);
    expect(loads).toEqual(loadedAtOnce);
    if (fetched) {
      // The runner prefetch handed over calls the model loader, then the view loader, giving this
      // order.
      await run!('ahead');
      expect(loads).toEqual(['model', 'view']);
    }
  });
});
