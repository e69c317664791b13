// `npm run seed`: throws away the data folder's database and pictures and makes the demo mall afresh.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { configFromEnv, photoDir } from './config.ts';
import { DB_FILE } from './db/database.ts';
import { buildMall } from './app.ts';

/**
 * Clears the old data before buildMall runs, then prints row counts from the new database and
 * closes the app.
 */
const config = configFromEnv();
// SQLite keeps its write-ahead log and shared memory in these sibling files, so they go with the
// database; `force` accepts missing ones.
for (const suffix of ['', '-wal', '-shm']) rmSync(join(config.dataDir, DB_FILE + suffix), { force: true });
rmSync(photoDir(config.dataDir), { recursive: true, force: true });
const started = Date.now();
const app = await buildMall({});
/**
 * SQL cannot bind a table name as a parameter, so pass only fixed names.
 */
const count = (table: string) => app.db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();
console.log(`Seeded ${config.dataDir} in ${Date.now() - started} ms:`);
console.log(
  `  ${count('categories')} categories, ${count('shops')} shops, ${count('products')} products, ${count('skus')} SKUs, ${count('comments')} comments`,
);
console.log(
  `  demo user: phone ${config.demoPhone}  password ${config.demoPassword}  payment password ${config.demoPayPassword}`,
);
await app.close();
