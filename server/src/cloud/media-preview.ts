import path from 'node:path';
import { createRequire } from 'node:module';
import sharp from 'sharp';

const require = createRequire(import.meta.url);
const PDFJS_DIR = path.dirname(require.resolve('pdfjs-dist/package.json'));

/** Longest side of a preview picture, in pixels. */
export const PREVIEW_SIZE = 1000;

/**
 * The built-ins pdf.js's legacy build replaces with polyfills when it loads. This Node has them
 * already, and the polyfills made every JSON reply and array push of the whole server several times
 * slower (a 1.2 MB step list took 250 ms to send instead of 40), so they are put back.
 */
const RESTORED: readonly [object, string][] = [
  [Array.prototype, 'push'],
  [JSON, 'parse'],
  [JSON, 'stringify'],
];

let loaded: Promise<typeof import('pdfjs-dist/legacy/build/pdf.mjs')> | null = null;

/** pdf.js, loaded once, with the server's own built-ins left as they were. */
function loadPdfjs(): Promise<typeof import('pdfjs-dist/legacy/build/pdf.mjs')> {
  if (!loaded) {
    const kept = RESTORED.map(([owner, name]) => [owner, name, Object.getOwnPropertyDescriptor(owner, name)!] as const);
    // the worker's code runs in this thread (pdf.js takes it from `globalThis.pdfjsWorker` once loaded),
    // and brings its own copy of the polyfills
    loaded = Promise.all([import('pdfjs-dist/legacy/build/pdf.mjs'), import('pdfjs-dist/legacy/build/pdf.worker.mjs')])
      .then(([pdfjs]) => pdfjs)
      .finally(() => {
        for (const [owner, name, descriptor] of kept) Object.defineProperty(owner, name, descriptor);
      });
  }
  return loaded;
}

/** A PNG of a PDF's first page, fitted to the preview size; throws on a file that is no PDF. */
export async function pdfFirstPage(data: Buffer): Promise<Buffer> {
  const pdfjs = await loadPdfjs();
  const doc = await pdfjs.getDocument({
    data: new Uint8Array(data),
    isEvalSupported: false,
    disableFontFace: true,
    verbosity: 0,
    standardFontDataUrl: `${path.join(PDFJS_DIR, 'standard_fonts')}/`,
  }).promise;
  try {
    const page = await doc.getPage(1);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: PREVIEW_SIZE / Math.max(base.width, base.height) });
    const factory = doc.canvasFactory as {
      create(w: number, h: number): { canvas: { toBuffer(type: string): Buffer }; context: unknown };
    };
    const { canvas, context } = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
    await page.render({ canvasContext: context as never, viewport, canvas: canvas as never }).promise;
    // white behind the page: a transparent PNG shows black in some viewers
    return await sharp(canvas.toBuffer('image/png')).flatten({ background: '#ffffff' }).png().toBuffer();
  } finally {
    await doc.destroy();
  }
}

/** The smallest page pdf.js renders: no fonts, one line drawn. */
const BLANK_PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[3 0 R]/Count 1>>endobj\n' +
    '3 0 obj<</Type/Page/Parent 2 0 R/MediaBox[0 0 10 10]/Contents 4 0 R>>endobj\n' +
    '4 0 obj<</Length 15>>stream\n0 0 m 10 10 l S\nendstream endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n',
  'latin1',
);

/**
 * Loads and runs the PDF renderer once, ahead of any preview: its first load takes seconds (many on a
 * busy machine), which the first document uploaded after a start would otherwise wait for.
 */
export async function warmPdfRenderer(): Promise<void> {
  await pdfFirstPage(BLANK_PDF);
}

/** A JPEG of a picture, fitted to the preview size, turned as its EXIF orientation says. */
export async function picturePreview(data: Buffer): Promise<Buffer> {
  return sharp(data)
    .rotate()
    .resize(PREVIEW_SIZE, PREVIEW_SIZE, { fit: 'inside', withoutEnlargement: true })
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 80 })
    .toBuffer();
}
