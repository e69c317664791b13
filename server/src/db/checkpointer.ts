// WAL checkpoints off the request thread. SQLite's automatic checkpoint runs inside the COMMIT that crosses
// its threshold, copying pages into the database file and syncing it while every request waits; here a
// worker thread with its own connection checkpoints the WAL every few hundred milliseconds instead, and the
// request thread's own checkpoint is left only as a backstop for a WAL that has grown very large.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { DB } from './database.ts';

/** Pages (4 KB) the WAL may reach before the request thread checkpoints after all. */
export const BACKSTOP_PAGES = 20_000;

const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
db.pragma('busy_timeout = 1000');
const timer = setInterval(() => {
  try {
    // PASSIVE: never waits for readers or writers; what it cannot copy now it copies next time.
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // A busy database is checkpointed on the next round.
  }
}, workerData.intervalMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  close(): Promise<void>;
}

export function startCheckpointer(db: DB, intervalMs = 250): Checkpointer {
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_PAGES}`);
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver: createRequire(import.meta.url).resolve('better-sqlite3'), file: db.name, intervalMs },
  });
  worker.unref();
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  // A checkpointer that failed to start leaves the backstop to do its work, as before.
  worker.on('error', () => db.open && db.pragma('wal_autocheckpoint = 1000'));
  return {
    async close() {
      worker.postMessage('close');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 2000).unref())]);
      await worker.terminate();
    },
  };
}
