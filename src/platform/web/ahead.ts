// Code one tap away, fetched ahead without running it: the build's code map (named by the page's
// `cv-code-map` meta tag) lists each screen's files; they are added a few at a time at idle, scripts
// as `<link rel="modulepreload">` (fetched and compiled, evaluated only when the screen opens) and
// stylesheets as the build's loader would add them, so that loader finds them in place and opening
// the screen waits for neither. Then each screen's modules run, one screen per idle moment.
// Importing the screens all at once had run a dozen screens' modules in a few long tasks.

/** Files added per slice: one idle moment's worth on a slow phone. */
const SLICE = 3;

type CodeMap = Record<string, string[]>;

let map: Promise<CodeMap | undefined> | undefined;

function codeMap(): Promise<CodeMap | undefined> {
  const address = document.querySelector('meta[name="cv-code-map"]')?.getAttribute('content');
  if (!address) return Promise.resolve(undefined);
  return (map ??= fetch(address, { credentials: 'same-origin' })
    .then((answer) => (answer.ok ? (answer.json() as Promise<CodeMap>) : undefined))
    .catch(() => {
      map = undefined;
      return undefined;
    }));
}

/** Hrefs already linked by the page (or by the build's loader), as absolute addresses. */
function linked(): Set<string> {
  return new Set([...document.querySelectorAll<HTMLLinkElement>('link[href]')].map((link) => link.href));
}

function add(file: string): Promise<void> {
  const link = document.createElement('link');
  if (file.endsWith('.css')) link.rel = 'stylesheet';
  else {
    link.rel = 'modulepreload';
    link.crossOrigin = '';
  }
  link.href = file;
  return new Promise((done) => {
    link.addEventListener('load', () => done(), { once: true });
    // A file that fails is asked for again when its screen opens, and reported there.
    link.addEventListener(
      'error',
      () => {
        link.remove();
        done();
      },
      { once: true },
    );
    document.head.appendChild(link);
  });
}

/**
 * Up to SLICE scripts at a time; a stylesheet goes alone, since each one applied restyles the page
 * drawn so far (several in one moment were one long task).
 */
function slices(files: string[]): string[][] {
  const out: string[][] = [];
  let scripts: string[] = [];
  for (const file of files) {
    if (file.endsWith('.css')) out.push([file]);
    else if (scripts.push(file) === 1) out.push(scripts);
    if (scripts.length === SLICE || file.endsWith('.css')) scripts = [];
  }
  return out;
}

const idle = (next: () => void) =>
  typeof window.requestIdleCallback === 'function'
    ? window.requestIdleCallback(next, { timeout: 1000 })
    : window.setTimeout(next, 0);

/**
 * Fetches the screens' code ahead, slice by slice at idle, then has `run` run each screen's modules,
 * one screen per idle moment; resolves with false when the page has no code map (a development
 * build), so the caller can import the screens instead.
 */
export async function fetchAhead(names: readonly string[], run?: (name: string) => Promise<unknown>): Promise<boolean> {
  const known = await codeMap();
  if (!known) return false;
  const have = linked();
  const files: string[] = [];
  for (const name of names)
    for (const file of known[name] ?? []) {
      const href = new URL(file, document.baseURI).href;
      if (!have.has(href)) {
        have.add(href);
        files.push(href);
      }
    }
  for (const slice of slices(files)) {
    await new Promise<void>((done) => idle(() => done()));
    await Promise.all(slice.map(add));
  }
  // All in: each screen's modules run in an idle moment of their own, so the first tap only builds.
  for (const name of names) {
    await new Promise<void>((done) => idle(() => done()));
    await run?.(name).catch(() => undefined);
  }
  return true;
}
