// The phone has one waiting indicator and several requests may want it at once: it stays while
// any request that showed it is pending and closes when the last of them has ended.
import type { Dialogs } from '../platform/types';

const holders = new WeakMap<Dialogs, number>();

/** Shows the indicator for one piece of work; the returned release (once, further calls do nothing) lets it go. */
export function holdWaiting(dialogs: Dialogs, text: string): () => void {
  holders.set(dialogs, (holders.get(dialogs) ?? 0) + 1);
  dialogs.showWaiting(text);
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    const left = Math.max(0, (holders.get(dialogs) ?? 1) - 1);
    holders.set(dialogs, left);
    if (left === 0) dialogs.closeWaiting();
  };
}
