// The code's imports form no cycle: a reader following one from a screen down to the platform
// never comes back to where they started. Type-only imports are erased and do not count.
import { describe, expect, it } from 'vitest';
import { relative, resolve } from 'node:path';
import { findCycle, importsOf, sources, valueImports } from '../scripts/importGraph';

const SRC = resolve(import.meta.dirname);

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
    const graph = new Map(sources(SRC).map((file) => [file, importsOf(file)]));
    expect(findCycle(graph)?.map((file) => relative(SRC, file))).toBeUndefined();
  });
});
