// `npm run bench:server`: loads the home page and the search on loopback and prints requests per second and p99 latency.
import autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startMall } from '../src/main.ts';

const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);

const dataDir = mkdtempSync(join(tmpdir(), 'mall-bench-'));
const mall = await startMall({ port: 0, imagePort: 0, dataDir, distDir: join(dataDir, 'no-dist'), quiet: true });

const cases = [
  { name: 'GET /index/getData', url: `${mall.url}/app/index/getData` },
  {
    name: 'POST /m_search/prodlist2 (keyword)',
    url: `${mall.url}/app/m_search/prodlist2`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ curPageNO: 2, orders: 'buys,desc', keyword: '价签' }),
  },
  {
    name: 'POST /m_search/prodlist2 (all, by price)',
    url: `${mall.url}/app/m_search/prodlist2`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ curPageNO: 5, orders: 'cash,asc', keyword: '' }),
  },
  {
    name: 'GET /shop/storeProdctList (in-shop search)',
    url: `${mall.url}/app/shop/storeProdctList/2?curPageNO=1&order=cash,asc&keyword=${encodeURIComponent('贴')}`,
  },
];

console.log(`Reference mall server bench: ${connections} connections, ${duration} s per case, Node ${process.version}`);
try {
  for (const c of cases) {
    await autocannon({ ...c, connections, duration: 1 }); // warm-up
    const r = await autocannon({ ...c, connections, duration });
    const bad = r.non2xx + r.errors + r.timeouts;
    console.log(
      `${c.name.padEnd(40)} ${r.requests.average.toFixed(0).padStart(7)} req/s   p50 ${String(r.latency.p50).padStart(3)} ms   p99 ${String(r.latency.p99).padStart(3)} ms${bad ? `   (${bad} failed)` : ''}`,
    );
  }
} finally {
  await mall.close();
  rmSync(dataDir, { recursive: true, force: true });
}
