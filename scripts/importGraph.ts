// The static imports between the sources, read from the files themselves: the build derives the
// client's first chunk from the value imports, and a test checks that neither the client's nor
// the server's imports form a cycle, type-only ones included.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const IMPORT = /^\s*(?:import|export)\s+([^'";]*?)\s*from\s*['"](\.[^'"]+)['"]|^\s*import\s*['"](\.[^'"]+)['"]/gm;

/** The relative value imports of a source text; type-only imports and lazy `import()` do not count. */
export function valueImports(text: string): string[] {
  return staticImports(text, false);
}

/** The relative static imports of a source text, type-only ones too when `types` says so. */
export function staticImports(text: string, types: boolean): string[] {
  const out: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const clause = match[1];
    const target = match[2] ?? match[3];
    if (clause !== undefined && !types) {
      if (/^type\s/.test(clause)) continue;
      const named = /^\{([^}]*)\}$/.exec(clause.trim());
      if (named && named[1].split(',').every((member) => member.trim() === '' || /^type\s/.test(member.trim())))
        continue;
    }
    out.push(target);
  }
  return out;
}

/** The file an import names: as written, or with `.ts`, or its folder's `index.ts`. */
export function resolveImport(from: string, target: string): string | undefined {
  const base = resolve(dirname(from), target);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')])
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return undefined;
}

/** The .ts and .vue sources below a folder, tests left out. */
export function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

/** What each file imports (code files only: styles and pictures are leaves and left out). */
export function importsOf(file: string, options: { types?: boolean } = {}): string[] {
  return staticImports(readFileSync(file, 'utf8'), options.types === true)
    .map((target) => resolveImport(file, target))
    .filter((target): target is string => target !== undefined && /\.(ts|vue)$/.test(target));
}

/** Every code file reached from the roots through static value imports, the roots included. */
export function closure(roots: string[]): Set<string> {
  const seen = new Set<string>();
  const walk = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    for (const next of importsOf(file)) walk(next);
  };
  for (const root of roots) walk(root);
  return seen;
}

/** A cycle of imports as the list of files around it, or undefined. */
export function findCycle(graph: Map<string, string[]>): string[] | undefined {
  const state = new Map<string, 'open' | 'done'>();
  const path: string[] = [];
  const visit = (node: string): string[] | undefined => {
    state.set(node, 'open');
    path.push(node);
    for (const next of graph.get(node) ?? []) {
      if (state.get(next) === 'open') return [...path.slice(path.indexOf(next)), next];
      if (!state.has(next)) {
        const found = visit(next);
        if (found) return found;
      }
    }
    path.pop();
    state.set(node, 'done');
    return undefined;
  };
  for (const node of graph.keys()) {
    if (state.has(node)) continue;
    const found = visit(node);
    if (found) return found;
  }
  return undefined;
}
