// Multipart photo uploads: text fields and picture parts named prefix + position (from 1). A picture
// is taken by its first bytes (JPEG or PNG), never by the name or type its sender gave, and is kept
// under the image server's root with a name drawn here.
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { Malformed, Refusal } from './envelope.ts';
import { UNSAFE_TEXT, UNSAFE_TEXT_MESSAGE } from './hygiene.ts';

export interface PictureRules {
  /** Part names are this prefix and the position: "photoFile1". */
  prefix: string;
  max: number;
  fileBytes: number;
  totalBytes: number;
}

export interface Picture {
  position: number;
  kind: 'jpg' | 'png';
  bytes: Buffer;
}

export interface Upload {
  fields: Record<string, string>;
  pictures: Picture[];
}

/** A picture's kind from its first bytes. */
export function pictureKind(bytes: Buffer): 'jpg' | 'png' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= 8 && png.every((b, i) => bytes[i] === b)) return 'png';
  return undefined;
}

/** Registers the multipart parser in `scope` (an encapsulated scope holding the upload routes). */
export async function acceptUploads(scope: FastifyInstance, rules: PictureRules): Promise<void> {
  await scope.register(multipart, {
    limits: { fileSize: rules.fileBytes, files: rules.max, fields: 20, fieldSize: 16 * 1024, parts: rules.max + 20 },
  });
}

/** Reads the whole upload; pictures sorted by position. Unknown file parts are read and dropped. */
export async function readUpload(req: FastifyRequest, rules: PictureRules): Promise<Upload> {
  const upload: Upload = { fields: {}, pictures: [] };
  const name = new RegExp(`^${rules.prefix}([1-9]\\d?)$`);
  let total = 0;
  const ending = closingDelimiter(req);
  try {
    for await (const part of req.parts()) {
      if (part.type === 'field') {
        if (typeof part.value !== 'string') continue;
        // Form fields of an upload miss the request-wide text check: the same rule here.
        if (UNSAFE_TEXT.test(part.value)) throw new Refusal(UNSAFE_TEXT_MESSAGE);
        upload.fields[part.fieldname] = part.value;
        continue;
      }
      const bytes = await part.toBuffer();
      const match = name.exec(part.fieldname);
      if (!match) continue;
      const position = Number(match[1]);
      if (position > rules.max) throw new Refusal(`最多上传${rules.max}张图片`);
      total += bytes.length;
      if (total > rules.totalBytes) throw new Refusal('图片总大小超出限制');
      const kind = pictureKind(bytes);
      if (!kind) throw new Refusal('只能上传jpg或png格式的图片');
      upload.pictures.push({ position, kind, bytes });
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`单张图片不能超过${rules.fileBytes / 1024 / 1024}MB`);
    if (code === 'FST_FILES_LIMIT') throw new Refusal(`最多上传${rules.max}张图片`);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new Refusal('请求格式不正确');
    // Anything else the reader meets is a body it cannot read: no boundary, a cut-off part, a broken header.
    throw new Malformed(code ?? (error as Error).message);
  }
  // The reader ends quietly on a body cut off after a whole part: what followed would be lost unseen.
  if (!ending.seen()) throw new Malformed('no closing boundary');
  upload.pictures.sort((a, b) => a.position - b.position);
  return upload;
}

/** Watches the last bytes of the body for the multipart closing delimiter ("--boundary--"). */
function closingDelimiter(req: FastifyRequest): { seen(): boolean } {
  const match = /boundary=(?:"([^"]+)"|([^\s;]+))/i.exec(String(req.headers['content-type'] ?? ''));
  const delimiter = Buffer.from(`--${match?.[1] ?? match?.[2] ?? ''}--`, 'latin1');
  let tail = Buffer.alloc(0);
  // Added in the same turn as the reader's own pipe, before any byte flows: both see every chunk.
  const watch = (chunk: Buffer) => {
    tail = Buffer.concat([tail, chunk]);
    if (tail.length > delimiter.length + 256) tail = tail.subarray(tail.length - delimiter.length - 256);
  };
  req.raw.on('data', watch);
  return {
    seen() {
      req.raw.off('data', watch);
      // An epilogue after the delimiter is allowed, but only white space in practice.
      const text = tail.toString('latin1').replace(/\s+$/, '');
      return match !== null && text.endsWith(delimiter.toString('latin1'));
    },
  };
}

/** Writes the pictures under `root`/`folder` with drawn names; answers their image paths. */
export function savePictures(root: string, folder: string, pictures: readonly Picture[]): string[] {
  if (pictures.length === 0) return [];
  mkdirSync(join(root, folder), { recursive: true });
  return pictures.map((picture) => {
    const path = `${folder}/${randomBytes(12).toString('hex')}.${picture.kind}`;
    writeFileSync(join(root, path), picture.bytes);
    return path;
  });
}

/** Removes pictures written by `savePictures` for a request that was refused after all. */
export function removePictures(root: string, paths: readonly string[]): void {
  for (const path of paths) rmSync(join(root, path), { force: true });
}
