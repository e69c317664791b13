// Test helpers: a mall on a temporary data folder with a clock the test moves, and short request helpers.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildMall, type BuildOptions, type MallApp } from './app.ts';

export interface Answer {
  status: number;
  code: number;
  data: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  resultMsg: string;
  headers: Record<string, unknown>;
}

export interface TestMall {
  app: MallApp;
  dataDir: string;
  advance(ms: number): void;
  get(path: string, query?: Record<string, string | number>, token?: string): Promise<Answer>;
  form(path: string, fields: Record<string, string | number>, token?: string): Promise<Answer>;
  json(path: string, body: unknown, token?: string): Promise<Answer>;
  /** Signs up a new user through the SMS flow and returns its token. */
  signUp(phone: string, password?: string): Promise<string>;
  signIn(phone: string, password: string): Promise<string>;
  close(): Promise<void>;
}

export async function testMall(options: BuildOptions = {}): Promise<TestMall> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mall-test-'));
  let clock = Date.UTC(2025, 6, 1);
  const app = await buildMall({
    dataDir,
    distDir: join(dataDir, 'no-dist'),
    splash: true,
    dev: true,
    now: () => clock,
    ...options,
  });
  const decode = (res: { statusCode: number; body: string; headers: Record<string, unknown> }): Answer => {
    let body: Partial<Answer> = {};
    try {
      body = JSON.parse(res.body);
    } catch {
      // Not an envelope: the test looks at the status.
    }
    return {
      status: res.statusCode,
      code: body.code as number,
      data: body.data,
      resultMsg: body.resultMsg as string,
      headers: res.headers,
    };
  };
  const auth = (token?: string): Record<string, string> => (token ? { auth: `CV ${token}` } : {});
  const mall: TestMall = {
    app,
    dataDir,
    advance(ms) {
      clock += ms;
    },
    async get(path, query = {}, token) {
      const qs = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
      return decode(
        await app.api.inject({ method: 'GET', url: `/app${path}${qs ? `?${qs}` : ''}`, headers: auth(token) }),
      );
    },
    async form(path, fields, token) {
      const payload = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
      return decode(
        await app.api.inject({
          method: 'POST',
          url: `/app${path}`,
          headers: { ...auth(token), 'content-type': 'application/x-www-form-urlencoded' },
          payload,
        }),
      );
    },
    async json(path, body, token) {
      return decode(
        await app.api.inject({
          method: 'POST',
          url: `/app${path}`,
          headers: { ...auth(token), 'content-type': 'application/json' },
          payload: JSON.stringify(body),
        }),
      );
    },
    async signUp(phone, password = 'pass123456') {
      const sent = await mall.form('/userCore/sendSMSCode', { mobile: phone });
      if (sent.code !== 1) throw new Error(`sendSMSCode: ${sent.resultMsg}`);
      const code = JSON.parse((await app.api.inject({ url: `/dev/sms.json?mobile=${phone}` })).body).code as string;
      const reg = await mall.form('/userCore/userReg', {
        shopName: `测试店${phone.slice(-4)}`,
        phone,
        password,
        mobileCode: code,
      });
      if (reg.code !== 1) throw new Error(`userReg: ${reg.resultMsg}`);
      mall.advance(61_000);
      return reg.data.token as string;
    },
    async signIn(phone, password) {
      const res = await mall.form('/userCore/userLogin', { userName: phone, password });
      if (res.code !== 1) throw new Error(`userLogin: ${res.resultMsg}`);
      return res.data.token as string;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return mall;
}

/** The latest development SMS code sent to `phone`. */
export async function smsCode(mall: TestMall, phone: string): Promise<string | null> {
  return JSON.parse((await mall.app.api.inject({ url: `/dev/sms.json?mobile=${phone}` })).body).code;
}
