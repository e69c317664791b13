// Starts the whole mall on its two ports; the browser tests and `npm start` use this.
import { buildMall } from './app.ts';
import { IMAGE_PATH } from './config.ts';
import { startCheckpointer } from './db/checkpointer.ts';

export interface StartOptions {
  /**
   * With 0 the system picks a free port; RunningMall reports the one obtained.
   */
  port?: number;
  imagePort?: number;
  /** The stand-in outside pages; with `port: 0` it is a free port too unless given. */
  sitePort?: number;
  host?: string;
  /** The development routes (/dev/): the browser tests switch them on. */
  dev?: boolean;
  dataDir?: string;
  distDir?: string;
  quiet?: boolean;
}

export interface RunningMall {
  url: string;
  imageBase: string;
  port: number;
  imagePort: number;
  /** Origin of the stand-in outside pages. */
  siteUrl: string;
  demo: { phone: string; password: string };
  close(): Promise<void>;
}

/**
 * The wildcard addresses can be listened on but are not an address to open, so links show the
 * loopback address instead. An IPv6 literal gets the brackets a URL needs before its port: ::1
 * becomes [::1].
 */
function displayHost(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startMall(options: StartOptions = {}): Promise<RunningMall> {
  const started = Date.now();
  const app = await buildMall({
    port: options.port,
    imagePort: options.imagePort,
    sitePort: options.sitePort ?? (options.port === 0 ? 0 : undefined),
    host: options.host,
    dev: options.dev,
    dataDir: options.dataDir,
    distDir: options.distDir,
  });
  const { config } = app;
  // A listening mall checkpoints its WAL on a worker thread, so that no request waits for one.
  const checkpointer = startCheckpointer(app.db);
  const close = async () => {
    await checkpointer.close();
    await app.close();
  };
  try {
    await app.images.listen({ port: config.imagePort, host: config.host });
    const imagePort = (app.images.server.address() as { port: number }).port;
    app.mall.imagePort = imagePort;
    await app.site.listen({ port: config.sitePort, host: config.host });
    const sitePort = (app.site.server.address() as { port: number }).port;
    app.mall.sitePort = sitePort;
    await app.api.listen({ port: config.port, host: config.host });
    const port = (app.api.server.address() as { port: number }).port;
    app.mall.port = port;
    const host = displayHost(config.host);
    const running: RunningMall = {
      url: `http://${host}:${port}`,
      imageBase: config.imageBase || `http://${host}:${imagePort}${IMAGE_PATH}`,
      port,
      imagePort,
      siteUrl: `http://${host}:${sitePort}`,
      demo: { phone: config.demoPhone, password: config.demoPassword },
      close,
    };
    if (!options.quiet) {
      console.log(
        `Corvela店配商城 reference server${app.seeded ? ` (new demo mall seeded in ${Date.now() - started} ms)` : ''}`,
      );
      console.log(`  app         ${running.url}/`);
      console.log(`  phone frame ${running.url}/shell/`);
      console.log(`  API         ${running.url}/app`);
      console.log(`  images      ${running.imageBase}`);
      console.log(`  site pages  ${running.siteUrl}/site/  (stand-ins for outside pages)`);
      if (config.dev) console.log(`  dev tools   ${running.url}/dev/  (SMS outbox: ${running.url}/dev/sms)`);
      console.log(`  data        ${config.dataDir}`);
      console.log(
        `  demo user   phone ${config.demoPhone}  password ${config.demoPassword}  payment password ${config.demoPayPassword}`,
      );
    }
    return running;
  } catch (error) {
    await close();
    throw error;
  }
}
