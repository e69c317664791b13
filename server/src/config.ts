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
  };
}

export const IMAGE_PATH = '/photoserver/photoserver/photo/';

/** Where the image server's pictures live inside the data folder. */
export function photoDir(dataDir: string): string {
  return join(dataDir, 'photos');
}
