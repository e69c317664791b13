// `npm run bench:server`: the mall on loopback, in a process of its own (mallProcess.ts). Prints
// requests per second and p99 latency of the busiest reads (autocannon), then of the purchase's
// writes: 20 signed-in users at once (BENCH_USERS; BENCH_USERS=100 for the heavy case), each in a loop
// of cart add, cart reload, confirmation, order submit, cashier, channel payment and the provider's
// signed notification; then the demo user's order list, and product views while the users buy, with
// the ratios to the same run's figures alone (the machine may be shared: compare ratios, not req/s).
import autocannon from 'autocannon';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzip } from 'node:zlib';
import { promisify } from 'node:util';

/**
 * Seconds that each measured case runs, and the divisor that later turns the purchase counts into
 * rates. The warm-ups don't use it: they run for a fixed second.
 */
const duration = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20);
const users = Number(process.env.BENCH_USERS ?? 20);
const unzip = promisify(gunzip);

/**
 * The mall gets this fresh folder as its argument, so each run starts with an empty one. It is
 * removed in the `finally` at the end, once the mall has exited.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'mall-bench-'));
/**
 * The `ipc` channel in `stdio` carries the mall's first message (its address and the demo login)
 * here and the `close` request back. The CPU profile flags are passed only when BENCH_PROF names a
 * folder.
 */
const server = fork(join(import.meta.dirname, 'mallProcess.ts'), [dataDir], {
  execArgv: [
    '--import',
    'tsx',
    ...(process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : []),
  ],
  stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
});
const { url: base, demo } = await new Promise<{ url: string; demo: { phone: string; password: string } }>(
  (resolve, reject) => {
    server.once('message', (message) => resolve(message as { url: string; demo: { phone: string; password: string } }));
    // An exit before the first message fails the start instead of leaving it waiting. Once the
    // message has settled the promise, a later exit changes nothing here.
    server.once('exit', (code) => reject(new Error(`the mall exited (${code})`)));
  },
);

// ---- a small HTTP client: one kept-alive connection per user, answers as the app takes them (gzip) ----

interface Envelope<T = unknown> {
  /**
   * Success is 1, compared loosely throughout, so "1" passes too. The string form also carries the
   * `HTTP <status>` that `call` fills in for an answer that isn't JSON.
   */
  code: number | string;
  data: T;
  resultMsg?: string;
}

type Body = { form: Record<string, string | number> } | { json: unknown } | undefined;

/**
 * Sends one request and resolves with the parsed envelope whatever its code, so the caller decides
 * what a refusal means. Only a failed connection, a broken response or a failed unzip rejects.
 */
function call<T>(agent: Agent, method: 'GET' | 'POST', path: string, token?: string, body?: Body) {
  const headers: Record<string, string> = { 'accept-encoding': 'gzip' };
  if (token) headers.auth = `CV ${token}`;
  let payload: string | undefined;
  if (body && 'form' in body) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    payload = new URLSearchParams(Object.entries(body.form).map(([k, v]) => [k, String(v)])).toString();
  } else if (body) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body.json);
  }
  return new Promise<{ envelope: Envelope<T>; ms: number }>((resolve, reject) => {
    // The clock runs from before the request is created until the last byte is in. With an agent
    // of one socket it would also count waiting for that socket; unzipping and parsing come after
    // it stops.
    const started = process.hrtime.bigint();
    const req = request(`${base}${path}`, { method, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        const raw = Buffer.concat(chunks);
        // Node's `http` client hands over the body as sent, so a gzip answer has to be unpacked
        // here; any other goes on unchanged.
        const text = res.headers['content-encoding'] === 'gzip' ? unzip(raw) : Promise.resolve(raw);
        text.then((buffer) => {
          try {
            resolve({ envelope: JSON.parse(buffer.toString('utf8')) as Envelope<T>, ms });
          } catch {
            // A body that isn't JSON, such as a plain error page with status 502, becomes the code
            // `HTTP 502`. The purchase loop can then count it as a refusal instead of breaking
            // off.
            resolve({ envelope: { code: `HTTP ${res.statusCode}`, data: null as T }, ms });
          }
        }, reject);
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * One socket kept open per agent: a user's requests go one after another over the same connection,
 * without a new handshake in each latency.
 */
const agentOf = () => new Agent({ keepAlive: true, maxSockets: 1 });

/**
 * For calls the bench can't go on without: a refusal throws and ends the run, where `step` in the
 * purchase flow only counts it.
 */
async function must<T>(agent: Agent, method: 'GET' | 'POST', path: string, token?: string, body?: Body): Promise<T> {
  const { envelope } = await call<T>(agent, method, path, token, body);
  if (envelope.code != 1) throw new Error(`${path}: ${envelope.resultMsg ?? envelope.code}`);
  return envelope.data;
}

// ---- the shoppers ----

interface Shopper {
  token: string;
  addressId: number;
  agent: Agent;
}

/** The demo user and new users registered through the SMS outbox, each with a delivery address. */
async function shoppers(count: number): Promise<Shopper[]> {
  const setup = agentOf();
  const out: Shopper[] = [];
  const login = await must<{ token: string }>(setup, 'POST', '/app/userCore/userLogin', undefined, {
    form: { userName: demo.phone, password: demo.password },
  });
  // The demo user's token comes first, so the first shopper is the demo user; the order list case
  // relies on that. The loop below starts at 1 for the same reason: 20 users are the demo user and
  // 19 new ones.
  const tokens = [login.token];
  for (let i = 1; i < count; i++) {
    // Each new shop signs up from a loopback address of its own, as phones do: the mall limits SMS
    // codes and sign-ups per address.
    const own = new Agent({ keepAlive: false, localAddress: `127.0.${1 + Math.floor(i / 250)}.${2 + (i % 250)}` });
    // Eleven digits, different for each i: i = 1 gives 13910000001.
    const phone = `139${String(10_000_000 + i).slice(-8)}`;
    await must(own, 'POST', '/app/userCore/sendSMSCode', undefined, { form: { mobile: phone } });
    // The code exists only after the request above has been answered, and the registration below
    // has to send it back.
    const sms = (await (await fetch(`${base}/dev/sms.json?mobile=${phone}`)).json()) as { code: string };
    const user = await must<{ token: string }>(own, 'POST', '/app/userCore/userReg', undefined, {
      form: { shopName: `压测店${i}`, phone, password: 'bench123456', mobileCode: sms.code },
    });
    own.destroy();
    tokens.push(user.token);
  }
  for (const token of tokens) {
    let list = (await must<{ list: { addId: number }[] }>(setup, 'GET', '/app/userAddress/getList?curPageNO=1', token))
      .list;
    // An address is saved only for a user who has none. The list is then read again, because the
    // address id is taken from it.
    if (list.length === 0) {
      await must(setup, 'POST', '/app/userAddress/saveAddress', token, {
        json: {
          receiver: '张三',
          mobile: '13912345678',
          provinceId: 440000,
          cityId: 440300,
          areaId: 440305,
          subAdds: '科技园 1 号',
        },
      });
      list = (await must<{ list: { addId: number }[] }>(setup, 'GET', '/app/userAddress/getList?curPageNO=1', token))
        .list;
    }
    out.push({ token, addressId: list[0].addId, agent: agentOf() });
  }
  setup.destroy();
  return out;
}

/** SKUs with plenty of stock, spread over the catalogue. */
async function skus(): Promise<{ prodId: number; skuId: number }[]> {
  const agent = agentOf();
  const out: { prodId: number; skuId: number }[] = [];
  // The 400 is checked between pages, so the last page read may take the pool above it. A
  // catalogue with fewer matching SKUs ends the loop at its last page.
  for (let page = 1; out.length < 400; page++) {
    const found = await must<{ list: { prodId: number }[]; pageCount: number }>(
      agent,
      'POST',
      '/app/m_search/prodlist2',
      undefined,
      { json: { curPageNO: page, orders: 'recDate,desc', keyword: '' } },
    );
    for (const { prodId } of found.list) {
      const detail = await must<{ prod: { skuDtoList: { skuId: number; stocks: number }[] } }>(
        agent,
        'GET',
        `/app/category/classifyProDetail/${prodId}`,
      );
      // Each purchase takes one piece and the SKUs are used in turn, so a stock of 100 or more
      // lasts for many rounds.
      for (const sku of detail.prod.skuDtoList) if (sku.stocks >= 100) out.push({ prodId, skuId: sku.skuId });
    }
    if (page >= found.pageCount) break;
  }
  agent.destroy();
  return out;
}

/**
 * The order here is the order of the report's rows. `as const` keeps the exact strings, so `Step`
 * allows only these names and a mistyped one fails type checking.
 */
const STEPS = [
  'POST /shopCart/addShopBuy',
  'GET /shopCart/getData',
  'POST /submitOrder/balance',
  'POST /submitOrder/submit',
  'POST /submitOrder/orderSuccess',
  'POST /p/payment/payto',
  'POST /dev/paygate/notify',
] as const;
type Step = (typeof STEPS)[number];

/**
 * Latencies hold every answered request, refused ones too; `flows` counts only the purchases whose
 * final notification was accepted.
 */
interface Tally {
  latencies: Record<Step, number[]>;
  refused: Record<Step, number>;
  messages: Set<string>;
  flows: number;
}

const newTally = (): Tally => ({
  latencies: Object.fromEntries(STEPS.map((s) => [s, []])) as unknown as Record<Step, number[]>,
  refused: Object.fromEntries(STEPS.map((s) => [s, 0])) as Record<Step, number>,
  messages: new Set(),
  flows: 0,
});

interface CartAnswer {
  userShopCartList?: { shopCarts: { cartItems: { basketId: number; skuId: number }[] }[] };
}

/** One user buying one piece of one SKU, from the cart add to the paid order. */
async function flow(shopper: Shopper, sku: { prodId: number; skuId: number }, tally: Tally): Promise<void> {
  const { agent, token } = shopper;
  // Records the latency before looking at the code, then returns the data, or undefined after a
  // refusal. The flow stops at the first refusal that leaves it nothing to send next, and the
  // shopper starts over with another SKU.
  const step = async <T>(name: Step, method: 'GET' | 'POST', path: string, body?: Body): Promise<T | undefined> => {
    const { envelope, ms } = await call<T>(agent, method, path, token, body);
    tally.latencies[name].push(ms);
    if (envelope.code == 1) return envelope.data;
    tally.refused[name]++;
    tally.messages.add(`${name}: ${envelope.resultMsg ?? envelope.code}`);
    return undefined;
  };
  const added = await step('POST /shopCart/addShopBuy', 'POST', '/app/shopCart/addShopBuy', {
    form: { prodId: sku.prodId, skuId: `${sku.skuId}:1` },
  });
  if (!added) return;
  const cart = await step<CartAnswer>('GET /shopCart/getData', 'GET', '/app/shopCart/getData');
  // Takes every line in the cart, over all its shops. Lines left by an earlier flow that stopped
  // halfway are therefore bought along with the new one.
  const baskIds = (cart?.userShopCartList?.shopCarts ?? []).flatMap((s) => s.cartItems).map((l) => l.basketId);
  if (baskIds.length === 0) return;
  const confirmed = await step<{ userShopCartList: { orderToken: string } }>(
    'POST /submitOrder/balance',
    'POST',
    '/app/submitOrder/balance',
    { form: { baskIds: baskIds.join(',') } },
  );
  if (!confirmed) return;
  // The order token comes from the confirmation just made, so the submit can't be sent without
  // that step.
  const submitted = await step<{ subNums: string }>('POST /submitOrder/submit', 'POST', '/app/submitOrder/submit', {
    json: {
      basketStr: baskIds.join(','),
      remarkText: '',
      token: confirmed.userShopCartList.orderToken,
      selAddrId: shopper.addressId,
      payManner: 2,
      invoiceId: '',
      userCouponId: '',
    },
  });
  if (!submitted) return;
  const cashier = await step<{ subNums: string }>(
    'POST /submitOrder/orderSuccess',
    'POST',
    '/app/submitOrder/orderSuccess',
    {
      form: { subNums: submitted.subNums },
    },
  );
  if (!cashier) return;
  const statement = await step<{ prepayid: string; sign: string }>(
    'POST /p/payment/payto',
    'POST',
    '/app/p/payment/payto',
    {
      json: { subIds: cashier.subNums, payTypeId: 'WEIXIN_PAY_APP' },
    },
  );
  if (!statement) return;
  // The prepay id and signature go back just as the payment step returned them, this time in the
  // role of the provider.
  const paid = await step('POST /dev/paygate/notify', 'POST', '/dev/paygate/notify', {
    json: { prepayId: statement.prepayid, channel: 'wxpay', sign: statement.sign },
  });
  // Compared with undefined rather than tested for truth: an accepted notification may carry null
  // as its data and still counts as paid.
  if (paid !== undefined) tally.flows++;
}

async function shop(all: Shopper[], pool: { prodId: number; skuId: number }[], seconds: number): Promise<Tally> {
  const tally = newTally();
  const end = Date.now() + seconds * 1000;
  // One counter for all shoppers, so users running at once take different SKUs until the pool
  // wraps round. With 20 users the first round takes entries 0 to 19. Each call of `shop` starts
  // again at 0.
  let next = 0;
  await Promise.all(
    all.map(async (shopper) => {
      // The time is checked only between flows. A flow begun just before the end still runs to its
      // last step, and its requests are counted.
      while (Date.now() < end) await flow(shopper, pool[next++ % pool.length], tally);
    }),
  );
  return tally;
}

/**
 * Nearest rank on an ascending list: for p50 of 5 values, 2.5 rounds up to 3, which is index 2,
 * the middle one. For p99 of 50 values, 49.5 rounds up to the last. An empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] : NaN;
const pad = (value: string, width: number) => value.padStart(width);

console.log(
  `Reference mall server bench: the mall in its own process, Node ${process.version}, ${duration} s per case\n` +
    `\nReads: ${connections} connections each`,
);
try {
  const cases = [
    { name: 'GET /index/getData', url: `${base}/app/index/getData` },
    {
      name: 'POST /m_search/prodlist2 (keyword)',
      url: `${base}/app/m_search/prodlist2`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ curPageNO: 2, orders: 'buys,desc', keyword: '价签' }),
    },
    {
      name: 'POST /m_search/prodlist2 (all, by price)',
      url: `${base}/app/m_search/prodlist2`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ curPageNO: 5, orders: 'cash,asc', keyword: '' }),
    },
    {
      name: 'GET /shop/storeProdctList (in-shop search)',
      url: `${base}/app/shop/storeProdctList/2?curPageNO=1&order=cash,asc&keyword=${encodeURIComponent('贴')}`,
    },
  ];
  const line = (name: string, rps: number, p50: number, p99: number, note = '') =>
    console.log(
      `${name.padEnd(44)} ${pad(rps.toFixed(0), 7)} req/s   p50 ${pad(p50.toFixed(0), 3)} ms   p99 ${pad(p99.toFixed(0), 3)} ms${note}`,
    );
  const read = async (c: { url: string; method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string }) => {
    const r = await autocannon({ ...c, connections, duration });
    // Counts failures of HTTP and connection only. A refusal that the mall sends inside a 2xx
    // envelope is not among them.
    const bad = r.non2xx + r.errors + r.timeouts;
    return { rps: r.requests.average, p50: r.latency.p50, p99: r.latency.p99, bad };
  };
  for (const c of cases) {
    await autocannon({ ...c, connections, duration: 1 }); // warm-up
    const r = await read(c);
    line(c.name, r.rps, r.p50, r.p99, r.bad ? `   (${r.bad} failed)` : '');
  }

  const all = await shoppers(users);
  const pool = await skus();
  const product = { name: `GET /product/views/${pool[0].prodId}`, url: `${base}/app/product/views/${pool[0].prodId}` };
  await autocannon({ ...product, connections, duration: 1 }); // warm-up
  // Measured before any purchase starts: this is the baseline for the ratios at the end.
  const productAlone = await read(product);
  line(`${product.name} (product)`, productAlone.rps, productAlone.p50, productAlone.p99);

  // The tally of this round is dropped, but its orders stay in the mall and are part of the demo
  // user's list later.
  await shop(all, pool, 1); // warm-up
  const tally = await shop(all, pool, duration);
  console.log(
    `\nPurchase: ${users} signed-in users at once, each looping add → cart → confirm → submit → cashier → pay → notify` +
      ` (${pool.length} SKUs in turn)`,
  );
  const report = (t: Tally) => {
    let total = 0;
    const every: number[] = [];
    for (const name of STEPS) {
      // Sorts a copy, as `percentile` needs ascending values and the tally keeps its own order.
      const sorted = [...t.latencies[name]].sort((x, y) => x - y);
      total += sorted.length;
      every.push(...sorted);
      const refused = t.refused[name];
      line(
        name,
        sorted.length / duration,
        percentile(sorted, 50),
        percentile(sorted, 99),
        refused ? `   (${refused} refused)` : '',
      );
    }
    // The overall percentile needs all latencies in one sorted list; it can't be worked out from
    // the percentiles of the single steps.
    every.sort((x, y) => x - y);
    console.log(
      `${'all purchase requests'.padEnd(44)} ${pad((total / duration).toFixed(0), 7)} req/s   p99 ${pad(percentile(every, 99).toFixed(0), 3)} ms   ${(t.flows / duration).toFixed(0)} paid orders/s`,
    );
    // Shows at most five different refusals, in the order they first occurred.
    for (const message of [...t.messages].slice(0, 5)) console.log(`  refused: ${message}`);
    return { rps: total / duration, p99: percentile(every, 99), flows: t.flows / duration };
  };
  const purchaseAlone = report(tally);

  // The demo user now has many orders: its order list, as the order tab pages it.
  const orders = {
    name: 'GET /userOrder/getData (demo user)',
    url: `${base}/app/userOrder/getData?curPageNO=1&state_type=`,
    headers: { auth: `CV ${all[0].token}` },
  };
  // Read after the purchases, so it includes their orders. The label takes ten orders to a page:
  // 12 pages show as ~120, approximate because the last page may be partly filled.
  const count = (
    await must<{ pageCount: number }>(all[0].agent, 'GET', '/app/userOrder/getData?curPageNO=1', all[0].token)
  ).pageCount;
  await autocannon({ ...orders, connections, duration: 1 }); // warm-up
  const orderList = await read(orders);
  line(
    `${orders.name}, ~${count * 10} orders`,
    orderList.rps,
    orderList.p50,
    orderList.p99,
    orderList.bad ? `   (${orderList.bad} failed)` : '',
  );

  // Reads while the users buy: product views from ${connections} connections beside the purchase loops.
  console.log(`\nMixed: ${product.name} from ${connections} connections while the ${users} users buy`);
  // Both start together and last the same number of seconds, so the reads are measured while the
  // purchases run.
  const [productMixed, mixedTally] = await Promise.all([read(product), shop(all, pool, duration)]);
  line(`${product.name} (product, under purchases)`, productMixed.rps, productMixed.p50, productMixed.p99);
  const purchaseMixed = report(mixedTally);
  // Each ratio sets the mixed figure against the one measured alone: 900 req/s beside 1000 alone
  // prints 0.900. For throughput, near 1 means little was lost; for p99, above 1 means slower. The
  // last one divides by at least 1 ms, so a p99 of 0 can't make it infinite.
  console.log(
    `\nRatios within this run: product views under purchases / alone ${(productMixed.rps / productAlone.rps).toFixed(3)}` +
      `   purchase req/s beside reads / alone ${(purchaseMixed.rps / purchaseAlone.rps).toFixed(3)}` +
      `   purchase p99 beside reads / alone ${(purchaseMixed.p99 / purchaseAlone.p99).toFixed(2)}` +
      `   purchase p99 (mixed) / product p99 (alone) ${(purchaseMixed.p99 / Math.max(1, productAlone.p99)).toFixed(1)}`,
  );
  // Closes the kept-alive connections before the mall is asked to stop.
  for (const shopper of all) shopper.agent.destroy();
} finally {
  // Runs after a failed case too. The folder is deleted only after the mall has exited, since
  // until then the process may still be using it.
  server.send('close');
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dataDir, { recursive: true, force: true });
}
