// Version names and the version check run at launch (by the launch screen, or by the
// advertisement when it ends).
import type { Common } from './common';
import { removeKey, writeKey } from './keys';
import { isSuccess } from './rules';

/** `data` of "/p/userhome/getVersion". */
export interface VersionRecord {
  newVer?: string;
  exemptForceVer?: string;
  content?: string;
  url?: string;
}

const NUMBER = /^\d+$/;

/**
 * Orders two version names by their dot-separated parts: numbers by value (so 2.0.10 comes
 * after 2.0.4), a missing part as 0, and a part that is not a number by character code.
 */
export function compareVersions(a: string, b: string): number {
  const left = a.trim().split('.');
  const right = b.trim().split('.');
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? '0';
    const y = right[i] ?? '0';
    if (NUMBER.test(x) && NUMBER.test(y)) {
      // Compared as digit strings so that very long parts stay exact.
      const p = x.replace(/^0+(?=\d)/, '');
      const q = y.replace(/^0+(?=\d)/, '');
      if (p.length !== q.length) return p.length < q.length ? -1 : 1;
      if (p !== q) return p < q ? -1 : 1;
    } else if (x !== y) {
      return x < y ? -1 : 1;
    }
  }
  return 0;
}

/** Whether `version` sorts after `installed`; a missing version never does. */
export function sortsAfter(version: unknown, installed: string): boolean {
  if (typeof version === 'number') version = String(version);
  if (typeof version !== 'string' || version.trim() === '') return false;
  return compareVersions(version, installed) > 0;
}

/** The marker kept while the last version check failed. */
export const UPDATE_MARKER = '1';

/**
 * Asks for the newest version and brings up the update prompt when it is newer than the
 * installed one. Safe to call from a screen that closes in the same step: the answer is
 * still handled.
 */
export function versionCheck(common: Common): void {
  const platform = common.screen.platform;
  const fields = { platform: platform.device.os() === 'ios' ? 2 : 1 };
  common.ajax<VersionRecord>(
    '/p/userhome/getVersion',
    fields,
    (answer) => {
      if (!isSuccess(answer)) {
        writeKey(platform.store, 'toupdate', UPDATE_MARKER);
        return;
      }
      removeKey(platform.store, 'toupdate');
      const record = answer.data && typeof answer.data === 'object' ? answer.data : {};
      if (!sortsAfter(record.newVer, platform.runtime.version())) return;
      common.createAndShow('toupdate', {
        extras: { preate: record },
        animation: 'fade-in',
        edgeSwipe: false,
        geometry: { transparent: true },
      });
    },
    true,
    'get',
  );
}
