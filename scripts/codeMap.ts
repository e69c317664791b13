// The code map: for each page name of the registry, the built files its screen needs beyond the
// page's own first wave, in the order the build's loader would ask for them. The client fetches
// these ahead at idle (`<link rel="modulepreload">`, stylesheets) without running them; the page
// names the map's file in a meta tag.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Plugin } from 'vite';
import { resolveImport } from './importGraph.ts';

/** The meta tag's name. */
export const CODE_MAP_META = 'cv-code-map';

/**
 * The map's entry for what the first screen loads once it has painted (the later pages' loaders,
 * the home's lower floors, the focus holder): a sparing service worker keeps it with the first wave
 * (src/platform/web/sw.ts names the same key).
 */
export const AFTER_FIRST_PAINT = '#after-first-paint';
const AFTER_FIRST_PAINT_MODULES = ['src/laterScreens.ts', 'src/home/homeBelow.ts', 'src/platform/web/focusHold.ts'];

const ENTRY =
  /(\w+):\s*\{\s*model:\s*\(\)\s*=>\s*import\('([^']+)'\),\s*view:\s*\(\)\s*=>\s*import\('([^']+)'\)\s*,?\s*\}/g;

/** The registry's sources: the first route's and launch's pages, and the later pages' loaders. */
export const REGISTRY_FILES = ['src/screens.ts', 'src/laterScreens.ts'];

/** Page name → the source files its registry entry imports (model and view), as absolute paths. */
export function registryModules(root: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  for (const screensFile of REGISTRY_FILES.map((file) => resolve(root, file)))
    for (const match of readFileSync(screensFile, 'utf8').matchAll(ENTRY)) {
      const files = [match[2], match[3]].map((target) => resolveImport(screensFile, target));
      if (files.every((file): file is string => file !== undefined)) out.set(match[1], files);
    }
  return out;
}

interface Chunk {
  type: 'chunk';
  fileName: string;
  imports: string[];
  facadeModuleId: string | null;
  viteMetadata?: { importedCss: Set<string> };
}
interface Asset {
  type: 'asset';
  fileName: string;
  source: string | Uint8Array;
}

/** The files a chunk needs, itself last after what it imports, and each chunk's stylesheets. */
function filesOf(start: Chunk, chunks: Map<string, Chunk>, seen: Set<string>, out: string[]): void {
  if (seen.has(start.fileName)) return;
  seen.add(start.fileName);
  for (const name of start.imports) {
    const next = chunks.get(name);
    if (next) filesOf(next, chunks, seen, out);
  }
  for (const css of start.viteMetadata?.importedCss ?? []) if (!out.includes(css)) out.push(css);
  out.push(start.fileName);
}

export function codeMap(root: string): Plugin {
  return {
    name: 'corvela:code-map',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const html = bundle['index.html'] as unknown as Asset | undefined;
      if (!html) return;
      const chunks = new Map<string, Chunk>();
      for (const item of Object.values(bundle) as unknown as (Chunk | Asset)[])
        if (item.type === 'chunk') chunks.set(item.fileName, item);
      // What the page asks for by itself: its entry script and everything that one imports.
      const page = String(html.source);
      const first = new Set<string>();
      for (const match of page.matchAll(/(?:src|href)="\/([^"]+\.(?:js|css))"/g)) {
        const chunk = chunks.get(match[1]);
        first.add(match[1]);
        if (chunk) {
          const all: string[] = [];
          filesOf(chunk, chunks, new Set(), all);
          for (const file of all) first.add(file);
        }
      }
      const byModule = new Map<string, Chunk>();
      for (const chunk of chunks.values()) if (chunk.facadeModuleId) byModule.set(chunk.facadeModuleId, chunk);
      const map: Record<string, string[]> = {};
      for (const [name, modules] of registryModules(root)) {
        const files: string[] = [];
        const seen = new Set<string>();
        for (const module of modules) {
          const chunk = byModule.get(module);
          if (chunk) filesOf(chunk, chunks, seen, files);
        }
        const own = files.filter((file) => !first.has(file)).map((file) => `/${file}`);
        if (own.length) map[name] = own;
      }
      const later: string[] = [];
      const seenLater = new Set<string>();
      for (const module of AFTER_FIRST_PAINT_MODULES) {
        const chunk = byModule.get(resolve(root, module));
        if (chunk) filesOf(chunk, chunks, seenLater, later);
      }
      map[AFTER_FIRST_PAINT] = later.filter((file) => !first.has(file)).map((file) => `/${file}`);
      const source = JSON.stringify(map);
      const fileName = `assets/code-map-${createHash('sha256').update(source).digest('hex').slice(0, 10)}.json`;
      this.emitFile({ type: 'asset', fileName, source });
      html.source = page.replace('</head>', `  <meta name="${CODE_MAP_META}" content="/${fileName}" />\n  </head>`);
    },
  };
}
