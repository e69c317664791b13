// What every route of the mall shares: the database, the settings, the clock and the public addresses.
// Public addresses are built from an allow-list of host names, never from whatever Host a request names.
import { networkInterfaces } from 'node:os';
import type { FastifyRequest } from 'fastify';
import type { DB } from './db/database.ts';
import { IMAGE_PATH, type MallConfig } from './config.ts';

export interface Mall {
  db: DB;
  config: MallConfig;
  now(): number;
  /** The ports actually listened on (differ from the settings when those were 0). */
  port: number;
  imagePort: number;
  sitePort: number;
  /** Image base for the client that sent `req` (its host if allowed, the image port). */
  imageBase(req: FastifyRequest): string;
  /** Scheme, host and port of the main server as the client addressed it. */
  origin(req: FastifyRequest): string;
  /** The origin of the stand-in outside pages, on the same host as `origin(req)`. */
  siteOrigin(req: FastifyRequest): string;
  /** Whether a browser page at `origin` is the app itself or an origin the settings allow. */
  allowsOrigin(origin: string): boolean;
  /** Whether `name` is one of the host names the mall answers to. */
  allowsHost(name: string): boolean;
}

const LOOPBACK = ['localhost', '127.0.0.1', '::1'];

function machineAddresses(): string[] {
  return Object.values(networkInterfaces()).flatMap((list) => (list ?? []).map((a) => a.address.toLowerCase()));
}

/** Host name of a Host header or URL host without brackets or port, lower case. */
function bare(name: string): string {
  return name.replace(/^\[(.*)\]$/, '$1').toLowerCase();
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const a = address.replace(/^::ffff:/, '');
  return a === '::1' || /^127\.\d+\.\d+\.\d+$/.test(a);
}

export function createMall(db: DB, config: MallConfig, now: () => number): Mall {
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const fallbackHost = wildcard ? '127.0.0.1' : config.host;
  const hosts = new Set([...LOOPBACK, ...(wildcard ? [] : [bare(config.host)]), ...config.publicHosts.map(bare)]);
  // A server listening on every interface answers under each of this machine's addresses (a phone on the LAN).
  if (wildcard) for (const a of machineAddresses()) hosts.add(a);
  const allowsHost = (name: string) => hosts.has(bare(name));
  const urlHost = (name: string) => (name.includes(':') ? `[${name}]` : name);
  const hostOf = (req: FastifyRequest) => (allowsHost(req.hostname) ? bare(req.hostname) : bare(fallbackHost));
  const scheme = (req: FastifyRequest) => (req.protocol === 'https' ? 'https' : 'http');
  const cors = new Set(config.corsOrigins);

  const mall: Mall = {
    db,
    config,
    now,
    port: config.port,
    imagePort: config.imagePort,
    sitePort: config.sitePort,
    imageBase(req) {
      if (config.imageBase) return config.imageBase;
      return `${scheme(req)}://${urlHost(hostOf(req))}:${mall.imagePort}${IMAGE_PATH}`;
    },
    origin(req) {
      return `${scheme(req)}://${urlHost(hostOf(req))}:${mall.port}`;
    },
    siteOrigin(req) {
      return `${scheme(req)}://${urlHost(hostOf(req))}:${mall.sitePort}`;
    },
    allowsOrigin(origin) {
      if (cors.has(origin)) return true;
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        return false;
      }
      if (url.origin !== origin || (url.protocol !== 'http:' && url.protocol !== 'https:')) return false;
      const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
      return port === mall.port && allowsHost(url.hostname);
    },
    allowsHost,
  };
  return mall;
}
