// The code's imports form no cycle: a reader following one from a screen down to the platform, or
// from the server's start down to its database, never comes back to where they started. Type-only
// imports are erased from the build, but a loop of them still ties two modules into one, so they
// count too.
import { describe, expect, it } from 'vitest';
import { relative, resolve } from 'node:path';
import { findCycle, importsOf, sources, staticImports, valueImports } from '../scripts/importGraph';

const SRC = resolve(import.meta.dirname);
const SERVER = resolve(import.meta.dirname, '../server/src');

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
    expect(staticImports(text, true)).toEqual(['./a', './b', './d', './f.vue', './g', './h.css']);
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

  it.each([
    ['client', SRC],
    ['server', SERVER],
  ])('no source of the %s imports itself back through others, not even for a type', (_side, root) => {
    const graph = new Map(sources(root).map((file) => [file, importsOf(file, { types: true })]));
    expect(findCycle(graph)?.map((file) => relative(root, file))).toBeUndefined();
  });
});
