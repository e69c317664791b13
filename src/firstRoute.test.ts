// The build's first chunk is derived from files named in vite.config.ts: they must be the modules
// the registry loads for the first route, so that a rename cannot split the chunk silently.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { FIRST_ROUTE_ROOTS, firstWaveFiles } from '../vite.config';
import { FIRST_ROUTE, registry } from './screens';

const ROOT = resolve(import.meta.dirname, '..');

describe('first route', () => {
  it('holds the modules the registry loads for the launch, the tab shell and the home tab', async () => {
    const loaded = new Set<unknown>();
    for (const name of FIRST_ROUTE) {
      loaded.add(await registry[name].model());
      if (registry[name].view) loaded.add(await registry[name].view!());
    }
    for (const file of FIRST_ROUTE_ROOTS)
      expect(loaded.has(await import(/* @vite-ignore */ resolve(ROOT, file)))).toBe(true);
  });

  it('takes in what those modules and the entry import, and none of the later pages', () => {
    const files = [...firstWaveFiles()].map((file) => file.slice(ROOT.length + 1));
    expect(files).toEqual(
      expect.arrayContaining([
        'src/home/home.vue',
        'src/common/ui/LazyImg.vue',
        'src/common/runtime.ts',
        'src/platform/web/windows.ts',
      ]),
    );
    // main.ts starts the app: in the chunk the demo page shares, it would start the mall there too.
    for (const later of ['src/main.ts', 'src/laterScreens.ts', 'src/home/classify.ts', 'src/common/guestCartMerge.ts'])
      expect(files).not.toContain(later);
  });
});
