// The build's code map reads the registry's entries from its sources: every screen one tap away from
// the home tab must be among them, or its code would not be fetched ahead.
import { describe, expect, it } from 'vitest';
import { resolve } from 'node:path';
import { registryModules } from '../scripts/codeMap';
import { ONE_TAP_AWAY } from './home/home';
import { registry } from './screens';

describe('code map', () => {
  it('finds the model and view of every screen one tap away, as the registry loads them', async () => {
    const modules = registryModules(resolve(import.meta.dirname, '..'));
    for (const name of ONE_TAP_AWAY) {
      const files = modules.get(name);
      expect(files, name).toHaveLength(2);
      const [model, view] = await Promise.all(files!.map((file) => import(/* @vite-ignore */ file)));
      expect(await registry[name].model()).toBe(model);
      expect(await registry[name].view!()).toBe(view);
    }
  });
});
