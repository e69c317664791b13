// Server test helpers: a mall on a temporary data folder with a clock the test moves, reached through
// Fastify's inject (no port), and short request helpers that decode the envelope.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { buildMall, type BuildOptions, type MallApp } from './app.ts';
import type { UserRecord } from './routes/userCore.ts';

/**
 * The data of answers whose test has not named its type: a family's tests pass the type its route
 * module exports (`mall.get<CategoryList>(…)`).
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Unnamed = any;

/** A decoded answer: the envelope's fields beside the HTTP status and headers. */
export interface Answer<T = Unnamed> {
  status: number;
  code: number;
  data: T;
  resultMsg: string;
  headers: LightMyRequestResponse['headers'];
}

type Fields = Record<string, string | number>;

/** A mall for server tests. Not the browser tests' mall of e2e/lib, which listens on ports. */
export interface InjectMall {
  app: MallApp;
  dataDir: string;
  advance(ms: number): void;
  get<T = Unnamed>(path: string, query?: Fields, token?: string, headers?: Record<string, string>): Promise<Answer<T>>;
  form<T = Unnamed>(path: string, fields: Fields, token?: string, headers?: Record<string, string>): Promise<Answer<T>>;
  json<T = Unnamed>(path: string, body: unknown, token?: string, headers?: Record<string, string>): Promise<Answer<T>>;
  /** Signs up a new user through the SMS flow and returns its token. */
  signUp(phone: string, password?: string): Promise<string>;
  signIn(phone: string, password: string): Promise<string>;
  close(): Promise<void>;
}

export function decodeAnswer<T>(res: LightMyRequestResponse): Answer<T> {
  let body: Partial<Answer<T>> = {};
  try {
    body = JSON.parse(res.body) as Partial<Answer<T>>;
  } catch {
    // Not an envelope: the test looks at the status.
  }
  return {
    status: res.statusCode,
    code: body.code as number,
    data: body.data as T,
    resultMsg: body.resultMsg as string,
    headers: res.headers,
  };
}

export async function injectMall(options: BuildOptions = {}): Promise<InjectMall> {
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
  const auth = (token?: string): Record<string, string> => (token ? { auth: `CV ${token}` } : {});
  const encode = (fields: Fields) =>
    new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString();
  const mall: InjectMall = {
    app,
    dataDir,
    advance(ms) {
      clock += ms;
    },
    async get(path, query = {}, token, headers = {}) {
      const qs = encode(query);
      return decodeAnswer(
        await app.api.inject({
          method: 'GET',
          url: `/app${path}${qs ? `?${qs}` : ''}`,
          headers: { ...auth(token), ...headers },
        }),
      );
    },
    async form(path, fields, token, headers = {}) {
      return decodeAnswer(
        await app.api.inject({
          method: 'POST',
          url: `/app${path}`,
          headers: { ...auth(token), 'content-type': 'application/x-www-form-urlencoded', ...headers },
          payload: encode(fields),
        }),
      );
    },
    async json(path, body, token, headers = {}) {
      return decodeAnswer(
        await app.api.inject({
          method: 'POST',
          url: `/app${path}`,
          headers: { ...auth(token), 'content-type': 'application/json', ...headers },
          payload: JSON.stringify(body),
        }),
      );
    },
    async signUp(phone, password = 'pass123456') {
      const sent = await mall.form<null>('/userCore/sendSMSCode', { mobile: phone });
      if (sent.code !== 1) throw new Error(`sendSMSCode: ${sent.resultMsg}`);
      const code = await smsCode(mall, phone);
      const reg = await mall.form<UserRecord>('/userCore/userReg', {
        shopName: `测试店${phone.slice(-4)}`,
        phone,
        password,
        mobileCode: code ?? '',
      });
      if (reg.code !== 1) throw new Error(`userReg: ${reg.resultMsg}`);
      mall.advance(61_000);
      return reg.data.token;
    },
    async signIn(phone, password) {
      const res = await mall.form<UserRecord>('/userCore/userLogin', { userName: phone, password });
      if (res.code !== 1) throw new Error(`userLogin: ${res.resultMsg}`);
      return res.data.token;
    },
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return mall;
}

/** The latest development SMS code sent to `phone`. */
export async function smsCode(mall: InjectMall, phone: string): Promise<string | null> {
  const res = await mall.app.api.inject({ url: `/dev/sms.json?mobile=${phone}` });
  return (JSON.parse(res.body) as { code: string | null }).code;
}

/** A multipart body for `inject`: text fields in order, then file parts. */
export function multipartBody(
  fields: Record<string, string>,
  files: { name: string; filename?: string; bytes: Buffer; type?: string }[] = [],
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----mall${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields))
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  for (const file of files) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename ?? `${file.name}.jpg`}"\r\n` +
          `Content-Type: ${file.type ?? 'image/jpeg'}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
