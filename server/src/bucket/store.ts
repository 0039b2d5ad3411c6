import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export interface StoredObject {
  data: Buffer;
  contentType: string;
  etag: string;
  tagging?: string;
}

interface ObjectMeta {
  contentType: string;
  etag: string;
  tagging?: string;
}

/** Why a key cannot be kept on disk here, or undefined when it can. */
export function badKey(key: string): string | undefined {
  if (Buffer.byteLength(key) > 1024) return 'Your key is too long';
  // Every segment must be a plain name so that no key reaches outside the bucket's folder.
  if (key.split('/').some((s) => s === '' || s === '.' || s === '..') || /[\\\0]/.test(key))
    return 'This key cannot be stored by this bucket';
  return undefined;
}

/** The objects of one bucket, on disk: bytes under objects/, content type and tags under meta/. */
export class BucketStore {
  private readonly objects: string;
  private readonly meta: string;

  constructor(root: string) {
    this.objects = path.join(root, 'objects');
    this.meta = path.join(root, 'meta');
  }

  private file(base: string, key: string): string {
    const problem = badKey(key);
    if (problem) throw new Error(problem);
    const full = path.resolve(base, ...key.split('/'));
    if (!full.startsWith(base + path.sep)) throw new Error('key outside the bucket');
    return full;
  }

  put(key: string, data: Buffer, contentType: string, tagging?: string): StoredObject {
    const etag = `"${crypto.createHash('md5').update(data).digest('hex')}"`;
    const objectFile = this.file(this.objects, key);
    const metaFile = this.file(this.meta, key);
    fs.mkdirSync(path.dirname(objectFile), { recursive: true });
    fs.mkdirSync(path.dirname(metaFile), { recursive: true });
    // written beside and renamed, so that a reader never sees half a file
    const temp = `${objectFile}.${process.pid}.${crypto.randomUUID()}.part`;
    fs.writeFileSync(temp, data);
    fs.renameSync(temp, objectFile);
    const meta: ObjectMeta = { contentType, etag, tagging };
    fs.writeFileSync(metaFile, JSON.stringify(meta));
    return { data, ...meta };
  }

  get(key: string): StoredObject | undefined {
    if (badKey(key)) return undefined;
    try {
      const data = fs.readFileSync(this.file(this.objects, key));
      let meta: ObjectMeta = { contentType: 'application/octet-stream', etag: '' };
      try {
        meta = JSON.parse(fs.readFileSync(this.file(this.meta, key), 'utf8')) as ObjectMeta;
      } catch {
        // bytes without their note: serve them as plain bytes
      }
      return { data, ...meta };
    } catch {
      return undefined;
    }
  }

  has(key: string): boolean {
    return !badKey(key) && fs.existsSync(this.file(this.objects, key));
  }

  delete(key: string): boolean {
    if (badKey(key)) return false;
    const existed = fs.existsSync(this.file(this.objects, key));
    fs.rmSync(this.file(this.objects, key), { force: true });
    fs.rmSync(this.file(this.meta, key), { force: true });
    return existed;
  }
}
