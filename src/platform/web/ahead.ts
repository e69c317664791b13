// Code one tap away, fetched ahead without running it: the build's code map (named by the page's
// `cv-code-map` meta tag) lists each screen's files; they are added a few at a time at idle, scripts
// as `<link rel="modulepreload">` (fetched and compiled, evaluated only when the screen opens), and
// before them the stylesheets as `<link rel="preload">` (fetched, applied to nothing). Once those are
// in, they are linked as the build's loader would link them, together in one idle moment: each
// stylesheet applied restyles the whole page drawn so far, and Vant's set their variables on the
// root, so one at a time they were as many tasks of page-wide style work; together they are one.
// The loader then finds them in place and opening a screen waits for neither. Then each screen's
// modules run, one screen per idle moment. Importing the screens all at once had run a dozen
// screens' modules in a few long tasks.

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

function linkedSheets(): Set<string> {
  return new Set(
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][href]')].map((link) => link.href),
  );
}

const isSheet = (file: string) => file.endsWith('.css');

function add(file: string, rel: 'modulepreload' | 'preload' | 'stylesheet'): Promise<void> {
  const link = document.createElement('link');
  link.rel = rel;
  if (rel === 'modulepreload') link.crossOrigin = '';
  if (rel === 'preload') link.as = 'style';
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

/** SLICE files at a time. */
function slices(files: string[]): string[][] {
  const out: string[][] = [];
  for (let i = 0; i < files.length; i += SLICE) out.push(files.slice(i, i + SLICE));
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
  // The stylesheets first, as they are few and small: a tap soon after finds them applied.
  const sheets = files.filter(isSheet);
  for (const slice of slices(sheets)) {
    await new Promise<void>((done) => idle(() => done()));
    await Promise.all(slice.map((file) => add(file, 'preload')));
  }
  // (A screen opened meanwhile has had the loader link its own.)
  const unlinked = sheets.filter((file) => !linkedSheets().has(file));
  if (unlinked.length > 0) {
    await new Promise<void>((done) => idle(() => done()));
    await Promise.all(unlinked.map((file) => add(file, 'stylesheet')));
  }
  for (const slice of slices(files.filter((file) => !isSheet(file)))) {
    await new Promise<void>((done) => idle(() => done()));
    await Promise.all(slice.map((file) => add(file, 'modulepreload')));
  }
  // All in: each screen's modules run in an idle moment of their own, so the first tap only builds.
  for (const name of names) {
    await new Promise<void>((done) => idle(() => done()));
    await run?.(name).catch(() => undefined);
  }
  return true;
}
