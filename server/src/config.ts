// Settings of the reference server, read from the environment with working defaults.
import { join, resolve } from 'node:path';

export interface MallConfig {
  port: number;
  imagePort: number;
  /** Port of the stand-in outside pages (download, promo, chat): another origin than the app's. */
  sitePort: number;
  host: string;
  dataDir: string;
  distDir: string;
  demoPhone: string;
  demoPassword: string;
  demoPayPassword: string;
  /** Lifetime of a sign-in token, seconds. */
  tokenTtl: number;
  /** Lifetime of an SMS code, seconds. */
  smsTtl: number;
  dev: boolean;
  splash: boolean;
  /** Fixed public image base; when empty it follows the host the client used, if that host is allowed. */
  imageBase: string;
  /** Host names besides loopback and this machine's addresses under which clients may reach the mall. */
  publicHosts: string[];
  /** Origins besides the app's own that may call the API from a browser (e.g. a Vite dev server). */
  corsOrigins: string[];
  /** Minutes an order may stay unpaid before it closes. */
  payMinutes: number;
  /** Signs the sandbox payment provider's notifications; empty draws one per start. */
  paySecret: string;
  /** Milliseconds a client has to send a request's head (and the longest a connection may stay silent). */
  headersTimeout: number;
  /** Milliseconds a client has to send a whole request, body included. */
  requestTimeout: number;
  /** Milliseconds an idle kept-alive connection stays open. */
  keepAliveTimeout: number;
  /** Open connections a port holds in all. */
  maxConnections: number;
  /** Open connections a port holds for one client address. */
  maxConnectionsPerAddress: number;
  /** Bytes of a form or JSON body. */
  bodyLimit: number;
  /** Bytes of a whole photo upload (multipart) request. */
  uploadLimit: number;
}

const repoRoot = resolve(import.meta.dirname, '..', '..');

function int(value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= 0 ? n : fallback;
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((v) => v.trim().replace(/\/+$/, ''))
    .filter(Boolean);
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): MallConfig {
  return {
    port: int(env.MALL_PORT, 8080),
    imagePort: int(env.MALL_IMAGE_PORT, 3004),
    sitePort: int(env.MALL_SITE_PORT, 8081),
    host: env.MALL_HOST || '127.0.0.1',
    dataDir: resolve(repoRoot, env.MALL_DATA_DIR || 'data'),
    distDir: resolve(repoRoot, env.MALL_DIST_DIR || 'dist'),
    demoPhone: env.MALL_DEMO_PHONE || '13800138000',
    demoPassword: env.MALL_DEMO_PASSWORD || 'cv123456',
    demoPayPassword: env.MALL_DEMO_PAY_PASSWORD || '123456',
    tokenTtl: int(env.MALL_TOKEN_TTL, 7 * 24 * 3600) || 7 * 24 * 3600,
    smsTtl: int(env.MALL_SMS_TTL, 300) || 300,
    dev: env.MALL_DEV === '1',
    splash: env.MALL_SPLASH !== 'off',
    imageBase: env.MALL_IMAGE_BASE || '',
    publicHosts: list(env.MALL_PUBLIC_HOSTS).map((h) => h.toLowerCase()),
    corsOrigins: list(env.MALL_CORS_ORIGINS).filter((o) => /^https?:\/\/[^/\s]+$/.test(o) && o !== 'null'),
    payMinutes: int(env.MALL_PAY_MINUTES, 30) || 30,
    paySecret: env.MALL_PAY_SECRET || '',
    headersTimeout: int(env.MALL_HEADERS_TIMEOUT, 10_000) || 10_000,
    requestTimeout: int(env.MALL_REQUEST_TIMEOUT, 120_000) || 120_000,
    keepAliveTimeout: int(env.MALL_KEEPALIVE_TIMEOUT, 5000) || 5000,
    maxConnections: int(env.MALL_MAX_CONNECTIONS, 2048) || 2048,
    maxConnectionsPerAddress: int(env.MALL_MAX_CONNECTIONS_PER_ADDRESS, 256) || 256,
    bodyLimit: int(env.MALL_BODY_LIMIT, 64 * 1024) || 64 * 1024,
    uploadLimit: int(env.MALL_UPLOAD_LIMIT, 26 * 1024 * 1024) || 26 * 1024 * 1024,
  };
}

export const IMAGE_PATH = '/photoserver/photoserver/photo/';

/** Where the image server's pictures live inside the data folder. */
export function photoDir(dataDir: string): string {
  return join(dataDir, 'photos');
}
