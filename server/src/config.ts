// Settings of the reference server, read from the environment with working defaults.
import { resolve } from 'node:path';

export interface MallConfig {
  port: number;
  imagePort: number;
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
  /** Fixed public image base; when empty it follows the host the client used. */
  imageBase: string;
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

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): MallConfig {
  return {
    port: int(env.MALL_PORT, 8080),
    imagePort: int(env.MALL_IMAGE_PORT, 3004),
    host: env.MALL_HOST || '127.0.0.1',
    dataDir: resolve(repoRoot, env.MALL_DATA_DIR || 'data'),
    distDir: resolve(repoRoot, env.MALL_DIST_DIR || 'dist'),
    demoPhone: env.MALL_DEMO_PHONE || '13800138000',
    demoPassword: env.MALL_DEMO_PASSWORD || 'cv123456',
    demoPayPassword: env.MALL_DEMO_PAY_PASSWORD || '123456',
    tokenTtl: int(env.MALL_TOKEN_TTL, 7 * 24 * 3600) || 7 * 24 * 3600,
    smsTtl: int(env.MALL_SMS_TTL, 300) || 300,
    dev: env.MALL_DEV !== '0',
    splash: env.MALL_SPLASH !== 'off',
    imageBase: env.MALL_IMAGE_BASE || '',
    payMinutes: int(env.MALL_PAY_MINUTES, 30) || 30,
    paySecret: env.MALL_PAY_SECRET || '',
  };
}

export const IMAGE_PATH = '/photoserver/photoserver/photo/';
