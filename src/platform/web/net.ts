// HTTP on fetch with its time-out, and the multipart uploader on FormData.
import type { HttpClient, HttpRequest, HttpResult, Uploader, UploadRequest } from '../types';
import type { DocumentFolder } from './storage';

const DEFAULT_TIMEOUT_MS = 10_000;

/** Requests on their way, for the idle signal. */
export const traffic = { active: 0 };

export class WebHttpClient implements HttpClient {
  async send(request: HttpRequest): Promise<HttpResult> {
    traffic.active++;
    try {
      return await this.fetch(request);
    } finally {
      traffic.active--;
    }
  }

  private async fetch(request: HttpRequest): Promise<HttpResult> {
    const controller = new AbortController();
    let timedOut = false;
    const limit = request.timeoutMs > 0 ? request.timeoutMs : DEFAULT_TIMEOUT_MS;
    const timer = window.setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, limit);
    try {
      const response = await fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.method === 'GET' ? undefined : request.body,
        signal: controller.signal,
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
      });
      // The time-out covers the whole answer, body included.
      const body = await response.text();
      return { ok: true, status: response.status, body };
    } catch {
      return { ok: false, reason: timedOut ? 'timeout' : 'network' };
    } finally {
      window.clearTimeout(timer);
    }
  }
}

function fileName(path: string): string {
  const base = path.split('/').pop() ?? '';
  return base || 'file.jpg';
}

/** Uploads have no time-out of their own; a broken connection rejects. */
export class WebUploader implements Uploader {
  constructor(private readonly docs: DocumentFolder) {}

  async upload(request: UploadRequest): Promise<{ status: number; body: string }> {
    const form = new FormData();
    for (const [name, value] of Object.entries(request.fields)) form.append(name, value);
    for (const file of request.files) {
      const blob = await this.docs.read(file.path);
      if (!blob) throw new Error(`missing file ${file.path}`);
      // A part type that is no MIME type (the callers' "form-data") keeps the picture's own.
      const type = file.type.includes('/') ? file.type : blob.type || 'application/octet-stream';
      form.append(file.name, new Blob([blob], { type }), fileName(file.path));
    }
    // The browser writes the multipart Content-Type with its boundary.
    const headers = Object.fromEntries(
      Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
    );
    const response = await fetch(request.url, {
      method: 'POST',
      headers,
      body: form,
      credentials: 'omit',
      cache: 'no-store',
    });
    return { status: response.status, body: await response.text() };
  }
}
