// The phone profile the browser benchmarks measure on, and the small helpers they share:
// Chromium with 4× CPU throttling, 150 ms round trips, 1.6 Mbps down and 750 kbps up.
import type { BrowserContext, CDPSession, Page } from 'playwright-core';

export const CPU_RATE = 4;
export const NETWORK = { offline: false, latency: 150, downloadThroughput: 1.6e6 / 8, uploadThroughput: 750e3 / 8 };
export const PROFILE_TEXT = `CPU ×${CPU_RATE} · ${NETWORK.latency} ms RTT, 1.6 Mbps down, 750 kbps up`;

export interface ProfileOptions {
  /** Without the HTTP cache: every load is cold. */
  cacheDisabled?: boolean;
  /** Throttling off (a measure that does not depend on it, such as memory). */
  unthrottled?: boolean;
}

/** Puts the page on the profile; the returned session keeps it (and can change it later). */
export async function applyProfile(
  context: BrowserContext,
  page: Page,
  options: ProfileOptions = {},
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: options.cacheDisabled ?? true });
  if (!options.unthrottled) {
    await cdp.send('Network.emulateNetworkConditions', NETWORK);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  }
  return cdp;
}

/** `--name value` from the command line. */
export function option(name: string): string | undefined {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 ? process.argv[index + 1] : undefined;
}

export function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const kb = (bytes: number) => (bytes / 1024).toFixed(1);
export const ms = (value: number) => (Number.isFinite(value) ? String(Math.round(value)) : '—');
