// The order pictures load in on a slow network, which has room for one picture at a time: a lead
// picture a screen names (the home carousel's first slide) first, then the pictures in view, then
// those further down within the loading distance. Nothing waits for long: a picture that hangs
// stops holding the others back after HOLD_MS.

export const HOLD_MS = 2500;

type Timer = ReturnType<typeof setTimeout>;

const leads = new Set<object>();
const inView = new Set<object>();
const waiting: { level: 'view' | 'below'; start: () => void }[] = [];

function flush(): void {
  if (leads.size > 0) return;
  // Those in view first: once they are on their way, the others wait for them.
  for (const level of ['view', 'below'] as const) {
    for (let i = 0; i < waiting.length;) {
      const entry = waiting[i];
      if (entry.level === level && (level === 'view' || inView.size === 0)) {
        waiting.splice(i, 1);
        entry.start();
      } else i++;
    }
  }
}

/** Adds `token` to `set` until the returned release is called or HOLD_MS has passed. */
function holdIn(set: Set<object>, token: object): () => void {
  set.add(token);
  let timer: Timer | undefined = setTimeout(() => release(), HOLD_MS);
  const release = () => {
    if (timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    set.delete(token);
    flush();
  };
  return release;
}

/** A lead picture is loading: everything else waits until it is in (or failed). */
export function leadPicture(): () => void {
  return holdIn(leads, {});
}

/**
 * Starts a picture in its turn: `inViewNow` ones after the lead pictures, the others once no
 * picture in view is still loading. `start` gets the release to call when the picture is in or
 * failed. Returns a cancel for a picture that goes away before its turn.
 */
export function pictureTurn(inViewNow: boolean, start: (done: () => void) => void): () => void {
  const entry = {
    level: inViewNow ? ('view' as const) : ('below' as const),
    start: () => start(inViewNow ? holdIn(inView, {}) : () => undefined),
  };
  waiting.push(entry);
  flush();
  return () => {
    const index = waiting.indexOf(entry);
    if (index >= 0) waiting.splice(index, 1);
  };
}
