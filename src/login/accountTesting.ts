// Test fixture of the account screens: every other page is a stand-in, so that only the
// account screens' own requests reach the memory server.
import { boot } from '../testing';
import { registry as appRegistry } from '../screens';
import type { Registry } from '../common/runtime';
import { TAB_SCREENS } from '../common/screenLists';

const OWN = new Set(['login', 'register', 'forget', 'userManual']);
const registry: Registry = Object.fromEntries(
  Object.entries(appRegistry).map(([name, entry]) => [name, OWN.has(name) ? entry : appRegistry.placeholder]),
);

export const TABS: readonly string[] = TAB_SCREENS;

/** The launch screen, the tab shell with its five tabs, and a product screen, as a user would have them open. */
export async function bootShell(options: { signedIn?: boolean } = {}) {
  const t = boot({ registry, signedIn: options.signedIn });
  t.app.start('index');
  const shell = await t.open('cvindex');
  for (const tab of TABS) await t.open(tab, { parent: shell });
  await t.open('details', { parameter: 42 });
  return t;
}

export type Boot = Awaited<ReturnType<typeof bootShell>>;
