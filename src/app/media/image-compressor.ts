import { Injectable } from '@angular/core';

/** JPEG/PNG/WebP quality the gallery compresses pictures to before upload. */
export const UPLOAD_QUALITY = 0.4;

/**
 * Compresses a picture in the page (browser-image-compression, on the main thread: its worker would be
 * loaded from a CDN). Returns a file with the same name, the compressor's MIME type and the time now.
 */
@Injectable({ providedIn: 'root' })
export class ImageCompressor {
  async compress(file: File, quality = UPLOAD_QUALITY): Promise<File> {
    const { default: imageCompression } = await import('browser-image-compression');
    const out = await imageCompression(file, {
      initialQuality: quality,
      useWebWorker: false,
      alwaysKeepResolution: true,
    });
    // the compressor keeps the original when it cannot do better
    const best = out.size < file.size ? out : file;
    return new File([best], file.name, { type: best.type || file.type, lastModified: Date.now() });
  }
}
