// pdf.js ships no types for its worker's module; it is loaded only for what it sets up on `globalThis`.
declare module 'pdfjs-dist/legacy/build/pdf.worker.mjs';
