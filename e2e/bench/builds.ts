// Another commit's client, built the way this tree builds its own, for a side-by-side measure:
// checked out in a temporary work tree under the system's temp folder, built with this tree's
// node_modules, kept by commit so that a second run of the same comparison does not build again.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..', '..');

const git = (...args: string[]) => execFileSync('git', args, { cwd: ROOT, encoding: 'utf8' }).trim();

export interface RefBuild {
  /** The name given and the short commit, e.g. "738fdf2". */
  label: string;
  commit: string;
  dist: string;
}

/** Builds `ref` (a commit, branch or tag) into a dist folder of its own and returns where. */
export function buildRef(ref: string): RefBuild {
  const commit = git('rev-parse', '--verify', `${ref}^{commit}`);
  const short = commit.slice(0, 7);
  const home = join(tmpdir(), 'corvela-bench', commit);
  const dist = join(home, 'dist');
  if (existsSync(join(dist, 'index.html'))) return { label: short, commit, dist };
  const tree = join(home, 'tree');
  mkdirSync(home, { recursive: true });
  rmSync(tree, { recursive: true, force: true });
  git('worktree', 'prune');
  console.log(`building ${short} in ${tree} …`);
  git('worktree', 'add', '--detach', '--force', tree, commit);
  try {
    symlinkSync(join(ROOT, 'node_modules'), join(tree, 'node_modules'), 'dir');
    execFileSync(
      join(ROOT, 'node_modules', '.bin', 'vite'),
      ['build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'],
      {
        cwd: tree,
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
  } finally {
    git('worktree', 'remove', '--force', tree);
  }
  return { label: short, commit, dist };
}
