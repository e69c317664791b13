// The code's imports form no cycle: a reader following one from a screen down to the platform
// never comes back to where they started. Type-only imports are erased and do not count.
import { describe, expect, it } from 'vitest';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const SRC = resolve(import.meta.dirname);

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.(ts|vue)$/.test(name) && !/\.test\.ts$/.test(name) ? [path] : [];
  });
}

const IMPORT = /^\s*(?:import|export)\s+([^'";]*?)\s*from\s*['"](\.[^'"]+)['"]|^\s*import\s*['"](\.[^'"]+)['"]/gm;

/** The value imports of a source text (static only: a lazy `import()` is where a cycle is allowed to close). */
function valueImports(text: string): string[] {
  const out: string[] = [];
  for (const match of text.matchAll(IMPORT)) {
    const clause = match[1];
    const target = match[2] ?? match[3];
    if (clause !== undefined) {
      if (/^type\s/.test(clause)) continue;
      const named = /^\{([^}]*)\}$/.exec(clause.trim());
      if (named && named[1].split(',').every((member) => member.trim() === '' || /^type\s/.test(member.trim())))
        continue;
    }
    out.push(target);
  }
  return out;
}

function resolveImport(from: string, target: string): string | undefined {
  const base = resolve(dirname(from), target);
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')])
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  return undefined;
}

function findCycle(graph: Map<string, string[]>): string[] | undefined {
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

describe('imports', () => {
  it('tells value imports from type-only ones', () => {
    const text = [
      "import type { A } from './a';",
      "import { type B, type C } from './b';",
      "import { D, type E } from './d';",
      "import F from './f.vue';",
      "export { G } from './g';",
      "import './h.css';",
      "const lazy = () => import('./lazy');",
    ].join('\n');
    expect(valueImports(text)).toEqual(['./d', './f.vue', './g', './h.css']);
  });

  it('finds a cycle', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
    ]);
    expect(findCycle(graph)).toEqual(['a', 'b', 'c', 'a']);
    expect(findCycle(new Map([['a', ['b']]]))).toBeUndefined();
  });

  it('no source of the client imports itself back through others', () => {
    const graph = new Map<string, string[]>();
    for (const file of sources(SRC)) {
      const text = readFileSync(file, 'utf8');
      const targets = valueImports(text)
        .map((target) => resolveImport(file, target))
        .filter((target): target is string => target !== undefined);
      graph.set(file, targets);
    }
    const cycle = findCycle(graph);
    expect(cycle?.map((file) => relative(SRC, file))).toBeUndefined();
  });
});
