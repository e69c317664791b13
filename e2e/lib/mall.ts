// The reference mall on free ports with a fresh temporary database, for browser journeys.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { startMall } from '../../server/src/main.ts';

export interface TestMall {
  url: string;
  imageBase: string;
  demo: { phone: string; password: string };
  dataDir: string;
  close(): Promise<void>;
}

const ROOT = resolve(import.meta.dirname, '..', '..');

/** Serves the built client (dist/) with a seeded demo mall; close() removes the data. */
export async function startTestMall(options: { distDir?: string } = {}): Promise<TestMall> {
  const dataDir = mkdtempSync(join(tmpdir(), 'corvela-e2e-'));
  try {
    const mall = await startMall({
      port: 0,
      imagePort: 0,
      host: '127.0.0.1',
      dataDir,
      distDir: options.distDir ?? join(ROOT, 'dist'),
      quiet: true,
      dev: true,
    });
    return {
      url: mall.url,
      imageBase: mall.imageBase,
      demo: mall.demo,
      dataDir,
      close: async () => {
        try {
          await mall.close();
        } finally {
          rmSync(dataDir, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}

/** Switches the running mall's splash advertisement or version record (the development page's settings). */
export async function devSettings(
  mall: Pick<TestMall, 'url'>,
  body: { splash?: boolean; version?: Record<string, string> | null },
): Promise<void> {
  const answer = await fetch(`${mall.url}/dev/settings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await answer.json()) as { code?: unknown };
  if (envelope.code !== 1) throw new Error(`dev settings refused: ${JSON.stringify(envelope)}`);
}
