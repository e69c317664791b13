// What every route of the mall shares: the database, the settings, the clock and the public addresses.
import type { FastifyRequest } from 'fastify';
import type { DB } from './db/database.ts';
import { IMAGE_PATH, type MallConfig } from './config.ts';

export interface Mall {
  db: DB;
  config: MallConfig;
  now(): number;
  /** The image port actually listened on (differs from the setting when that was 0). */
  imagePort: number;
  /** Image base as seen by the client that sent `req` (same host name, image port). */
  imageBase(req: FastifyRequest): string;
  /** Scheme, host and port of the main server as the client addressed it. */
  origin(req: FastifyRequest): string;
}

const HOST = /^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:.]+\]$/;

export function hostOf(req: FastifyRequest, fallback: string): string {
  const name = req.hostname;
  return name && HOST.test(name) ? name : fallback;
}

export function createMall(db: DB, config: MallConfig, now: () => number): Mall {
  const fallbackHost = config.host === '0.0.0.0' || config.host === '::' ? '127.0.0.1' : config.host;
  const mall: Mall = {
    db,
    config,
    now,
    imagePort: config.imagePort,
    imageBase(req) {
      if (config.imageBase) return config.imageBase;
      return `${req.protocol}://${hostOf(req, fallbackHost)}:${mall.imagePort}${IMAGE_PATH}`;
    },
    origin(req) {
      const host = req.host && /^[A-Za-z0-9.:[\]-]+$/.test(req.host) ? req.host : fallbackHost;
      return `${req.protocol}://${host}`;
    },
  };
  return mall;
}
