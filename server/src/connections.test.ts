/*
 * Opens raw sockets to a mall listening on a loopback port and checks when it closes them and whom
 * it still answers. The tests share that one server and read its count of open connections, so
 * each must leave no socket behind for the next. Held sockets come from one loopback address and
 * ordinary requests from another, which keeps their shares apart. The last block checks the
 * settings alone, without a connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildMall, type MallApp } from './app.ts';
import { configFromEnv } from './config.ts';

/**
 * Five times the share of one address, so 800 of the 1,000 connections are over the cap.
 */
const HELD = 1000;
const PER_ADDRESS = 200;

let app: MallApp;
let dataDir: string;
let port: number;
beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mall-conn-'));
  // Short time-outs let the tests see them run out: a headersTimeout of 400 makes Node check every
  // 400 / 4 = 100 ms. The total cap of 4000 stays above HELD, so only the cap per address can act.
  app = await buildMall({
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    headersTimeout: 400,
    requestTimeout: 800,
    keepAliveTimeout: 300,
    maxConnectionsPerAddress: PER_ADDRESS,
    maxConnections: 4000,
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await app.api.listen({ port: 0, host: '127.0.0.1' });
  port = (app.api.server.address() as { port: number }).port;
}, 30_000);
afterAll(async () => {
  await app.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/**
 * `closed` gives the milliseconds from opening the socket to its close.
 */
interface Held {
  socket: Socket;
  closed: Promise<number>;
}

/** A connection from `localAddress` that sends `text` and then nothing more; resolves when the mall closes it. */
function hold(text: string, localAddress = '127.0.0.1'): Promise<Held> {
  return new Promise((resolve, reject) => {
    // The callback uses `closed`, declared further down. That works because connecting finishes
    // asynchronously, after the declaration has run.
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write(text);
      resolve({ socket, closed });
    });
    const started = Date.now();
    const closed = new Promise<number>((done) => socket.once('close', () => done(Date.now() - started)));
    // Stays for the socket's whole life: a reset after connecting would otherwise be an unhandled
    // error event and end the test run. The listener below only reports a failed connect, as
    // rejecting a settled promise does nothing.
    socket.on('error', () => {});
    socket.once('error', reject);
  });
}

/** A whole request from another loopback address than the held sockets'. */
function ask(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ port, host: '127.0.0.1', localAddress: '127.0.0.2', path, agent: false }, (res) => {
      let body = '';
      res.on('data', (chunk) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}

const connections = () =>
  new Promise<number>((resolve, reject) =>
    app.api.server.getConnections((error, count) => (error ? reject(error) : resolve(count))),
  );

/**
 * The condition is tested before the deadline, so it is tried at least once, however small `ms`
 * is.
 */
async function until(condition: () => Promise<boolean>, ms: number): Promise<void> {
  const end = Date.now() + ms;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('slow clients', () => {
  it.each([
    ['a request head that never ends', 'GET /app/index/getHotsearch HTTP/1.1\r\nHost: 127.0.0.1\r\nx-slow: '],
    ['a connection that says nothing', ''],
    [
      'a body that never comes',
      'POST /app/userCore/userLogin HTTP/1.1\r\nHost: 127.0.0.1\r\ncontent-type: application/x-www-form-urlencoded\r\ncontent-length: 100\r\n\r\nuserName=1',
    ],
  ])('lose %s after the time-out', async (_name, text) => {
    const held = await hold(text);
    try {
      // Wait for the connection to be counted first; otherwise a count of 0 from before the server
      // accepted it would pass as a time-out.
      await until(async () => (await connections()) === 1, 1000);
      await until(async () => (await connections()) === 0, 3000);
    } finally {
      held.socket.destroy();
    }
  });

  it('lose an idle kept-alive connection', async () => {
    const held = await hold('GET /app/index/getHotsearch HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    let answer = '';
    // Reading also keeps the socket flowing; with unread data it would not get as far as its close
    // event.
    held.socket.on('data', (chunk) => (answer += chunk));
    expect(await held.closed).toBeLessThan(3000);
    expect(answer).toMatch(/^HTTP\/1\.1 200/);
  });

  it(`cannot hold the mall with ${HELD} slow connections from one address`, async () => {
    const head = 'GET /app/index/getHotsearch HTTP/1.1\r\nHost: 127.0.0.1\r\nx-slow: ';
    // A connection reset before it is established becomes undefined instead of failing the whole
    // batch, hence the `h?.` in the clean-up.
    const held = await Promise.all(Array.from({ length: HELD }, () => hold(head).catch(() => undefined)));
    try {
      // Beyond its share the address is closed at once, and the mall answers others meanwhile.
      expect(await connections()).toBeLessThanOrEqual(PER_ADDRESS);
      // Without this, a mall that dropped every connection would pass the check above.
      expect(await connections()).toBeGreaterThan(0);
      const answer = await ask('/app/index/getHotsearch');
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body).code).toBe(1);
      // Once the time-out has passed the mall holds none of them.
      await until(async () => (await connections()) === 0, 5000);
    } finally {
      for (const h of held) h?.socket.destroy();
    }
  }, 20_000);

  it('refuses an upload that announces more than any upload takes, unread', async () => {
    // Announces 30 MB, above the default uploadLimit of 26 MB, but sends only the first delimiter,
    // so the refusal must rest on the announced length.
    const held = await hold(
      'POST /app/userCenter/comments/save HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        `content-type: multipart/form-data; boundary=B\r\ncontent-length: ${30 * 1024 * 1024}\r\n\r\n--B\r\n`,
    );
    let answer = '';
    held.socket.on('data', (chunk) => (answer += chunk));
    await held.closed.catch(() => 0);
    await new Promise((r) => setTimeout(r, 0));
    expect(answer).toContain('请求内容过大');
  });
});

describe('settings of the guards', () => {
  it('have sound defaults and take the environment', () => {
    // An empty object stands in for process.env, so variables set on the machine cannot change the
    // defaults.
    expect(configFromEnv({})).toMatchObject({
      headersTimeout: 10_000,
      requestTimeout: 120_000,
      keepAliveTimeout: 5000,
      maxConnections: 2048,
      maxConnectionsPerAddress: 256,
      bodyLimit: 65_536,
      uploadLimit: 26 * 1024 * 1024,
    });
    expect(configFromEnv({ MALL_MAX_CONNECTIONS_PER_ADDRESS: '32', MALL_HEADERS_TIMEOUT: '2000' })).toMatchObject({
      maxConnectionsPerAddress: 32,
      headersTimeout: 2000,
    });
  });
});
