// Build-time settings. Defaults follow the page's own host so the local reference server works unconfigured.

export interface Settings {
  /** API base, ending in "/app" (no trailing slash). */
  urls: string;
  /** Image base, ending in "/". */
  imageUrl: string;
  chatUrl: string;
  shareUrl: string;
  iosStoreUrl: string;
  packageName: string;
  servicePhone: string;
  serviceEmail: string;
}

/** The installed version name of this release. */
export const APP_VERSION = '2.0.4';

const env = import.meta.env ?? {};

function pick(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value && value.length > 0 ? value : fallback;
}

/**
 * Settings for a page at `origin` (protocol + host). `imageBase` is what the serving
 * reference server announced, used when no build setting names the image base.
 */
export function makeSettings(
  origin: { protocol: string; hostname: string; host: string },
  imageBase?: string,
): Settings {
  const here = `${origin.protocol}//${origin.host}`;
  return {
    urls: pick('VITE_API_BASE', `${here}/app`).replace(/\/+$/, ''),
    imageUrl: withSlash(
      pick(
        'VITE_IMAGE_BASE',
        imageBase || `${origin.protocol}//${origin.hostname}:3004/photoserver/photoserver/photo/`,
      ),
    ),
    chatUrl: pick('VITE_CHAT_URL', `${here}/dev/chat`),
    shareUrl: pick('VITE_SHARE_URL', `${here}/`),
    iosStoreUrl: pick('VITE_IOS_STORE_URL', 'https://apps.apple.com/cn/app/id0000000000'),
    packageName: pick('VITE_PACKAGE_NAME', 'com.corvela.mall'),
    servicePhone: pick('VITE_SERVICE_PHONE', '400-820-6688'),
    serviceEmail: pick('VITE_SERVICE_EMAIL', 'service@corvela.example'),
  };
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

let current: Settings = makeSettings({ protocol: 'http:', hostname: '127.0.0.1', host: '127.0.0.1:8080' });

export function settings(): Settings {
  return current;
}

export function configure(next: Settings): void {
  current = next;
}

/** A picture the server named, as its address: through the image base unless it is a full address. */
export function pictureUrl(path: unknown, base = current.imageUrl): string {
  if (typeof path !== 'string' || path === '') return '';
  if (/^https?:\/\//.test(path)) return path;
  return base + path.replace(/^\/+/, '');
}
