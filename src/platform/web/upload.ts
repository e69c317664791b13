// Multipart uploads of pictures from the document folder.
import type { UploadRequest, Uploader } from '../types';
import type { DocumentFolder } from './vault';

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
