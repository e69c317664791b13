// Marks the chunks whose functions all run during the start for eager compilation. Chromium then
// compiles such a file whole while it downloads, off the main thread, instead of compiling each
// function on the main thread at its first call: on a slow phone those first-call compiles were
// half of each task that draws the first screen.
import type { Plugin } from 'vite';

/** Chromium's file-wide compile hint; it counts only as the file's first line. */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad';

export function compileHints(chunkNames: readonly string[]): Plugin {
  return {
    name: 'corvela:compile-hints',
    apply: 'build',
    // After Vite's own rewriting, which puts the preload list at the top of a chunk.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type !== 'chunk' || !chunkNames.includes(file.name)) continue;
          file.code = `${EAGER_COMPILE}\n${file.code}`;
          // One line more at the top: the map's lines move down by one.
          if (file.map) file.map.mappings = `;${file.map.mappings}`;
        }
      },
    },
  };
}
