/*
 * Shows a PDF as a column of canvases, with optional thumbnails and a text search over its pages.
 * A change of source goes to open, which drops the former document, loads the new one through
 * pdf.js and hands over to renderAll and, with the drawer open, renderThumbs. Zooming and toggling
 * the drawer go through redraw, which paints the same document again and returns to the page in
 * view. The page signal links the parts: goTo sets it and scrolls, onScroll derives it from the
 * layout. Long steps carry the run number they started with, so work for a replaced document can
 * be told from current work.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  effect,
  input,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import type { PDFDocumentProxy, PDFPageProxy } from 'pdfjs-dist';

/** Where the PDF worker is served from (copied from pdfjs-dist at build time). */
export const PDF_WORKER_URL = 'assets/pdfjs/pdf.worker.min.mjs';

/**
 * Held at module level, so the viewers share one import. The library is fetched when the first
 * document is opened, not with the component.
 */
let pdfjs: Promise<typeof import('pdfjs-dist')> | null = null;
function loadPdfjs(): Promise<typeof import('pdfjs-dist')> {
  pdfjs ??= import('pdfjs-dist').then((lib) => {
    // The worker address has to be set before the first getDocument call. Setting it inside the
    // cached promise ensures that for whoever awaits it.
    lib.GlobalWorkerOptions.workerSrc = PDF_WORKER_URL;
    return lib;
  });
  return pdfjs;
}

/** Pages whose text holds the query, case-insensitively. */
export function pagesMatching(texts: readonly string[], query: string): number[] {
  const q = query.trim().toLowerCase();
  // A blank query has to stop here, because every string includes the empty string and all pages
  // would match.
  if (!q) return [];
  // Indexes become page numbers from 1: the texts "Oil", "Tires" and "Brake oil" with the query "
  // OIL " give [1, 3].
  return texts.flatMap((t, i) => (t.toLowerCase().includes(q) ? [i + 1] : []));
}

/**
 * A PDF document inside the screen: pages one under another, a toolbar with page and zoom controls,
 * a drawer of page thumbnails and a text search that jumps between the pages holding the text.
 */
@Component({
  selector: 'app-pdf-viewer',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './pdf-viewer.component.html',
  styleUrl: './pdf-viewer.component.scss',
})
export class PdfViewerComponent implements OnDestroy {
  readonly src = input<string | null | undefined>('');
  readonly showToolbar = input(true);
  readonly showSidebarButton = input(true);
  readonly showFindButton = input(true);

  protected readonly pageCount = signal(0);
  protected readonly page = signal(1);
  private redrawing = false;
  protected readonly scale = signal(1);
  protected readonly drawer = signal(false);
  protected readonly finding = signal(false);
  protected readonly matches = signal<number[]>([]);
  protected readonly matchAt = signal(-1);
  protected readonly query = signal('');
  protected readonly failed = signal('');
  protected readonly loading = signal(false);

  private readonly pagesEl = viewChild<ElementRef<HTMLElement>>('pages');
  private readonly thumbsEl = viewChild<ElementRef<HTMLElement>>('thumbs');
  private doc: PDFDocumentProxy | null = null;
  private texts: string[] | null = null;
  /**
   * Number of the current load, raised by open and ngOnDestroy. Async work compares its own copy
   * after an await and gives up when the two differ.
   */
  private run = 0;

  constructor() {
    effect(() => {
      const src = this.src();
      // Untracked, so that src stays the one signal whose change starts a load, whatever open
      // reads or sets.
      untracked(() => void this.open(src ?? ''));
    });
  }

  ngOnDestroy(): void {
    // Raised so that a load still under way finds itself outdated when it resumes.
    this.run++;
    void this.doc?.destroy();
  }

  private async open(src: string): Promise<void> {
    const run = ++this.run;
    void this.doc?.destroy();
    this.doc = null;
    this.texts = null;
    this.pageCount.set(0);
    this.failed.set('');
    if (!src) return;
    this.loading.set(true);
    try {
      const lib = await loadPdfjs();
      const doc = await lib.getDocument({ url: src, isEvalSupported: false }).promise;
      // Another source arrived, or the component went away, during loading. This document never
      // reached the doc field, so it has to be destroyed here.
      if (run !== this.run) return void doc.destroy();
      this.doc = doc;
      this.pageCount.set(doc.numPages);
      this.page.set(1);
      await this.renderAll(run);
    } catch (e) {
      console.debug('pdf not shown', e);
      // An outdated load must not put its error over the state of the newer one.
      if (run === this.run) this.failed.set('The document could not be opened.');
    } finally {
      if (run === this.run) this.loading.set(false);
    }
  }

  private async renderAll(run: number): Promise<void> {
    const host = this.pagesEl()?.nativeElement;
    const doc = this.doc;
    if (!host || !doc) return;
    host.replaceChildren();
    // Pages are fitted to the host's width less 16 pixels, and to 200 at the least, so a host not
    // yet laid out still gives a usable scale.
    const width = Math.max(200, host.clientWidth - 16);
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      if (run !== this.run) return;
      // The page's width at scale 1 turns the available width into a scale: 800 pixels for a page
      // 640 wide gives 1.25, and a zoom of 2 makes it 2.5.
      const canvas = await this.draw(page, (width / page.getViewport({ scale: 1 }).width) * this.scale());
      // goTo and onScroll find the pages by this attribute.
      canvas.dataset['page'] = String(n);
      canvas.className = 'pdf__page';
      host.appendChild(canvas);
    }
    if (this.drawer()) await this.renderThumbs(run);
  }

  private async draw(page: PDFPageProxy, scale: number): Promise<HTMLCanvasElement> {
    // The canvas gets device pixels while its style keeps CSS pixels, which keeps text sharp on
    // dense screens. With scale 1.5, ratio 2 and a page 600 wide, the canvas is 1800 pixels across
    // and shown at 900px.
    const ratio = globalThis.devicePixelRatio || 1;
    const viewport = page.getViewport({ scale: scale * ratio });
    const canvas = document.createElement('canvas');
    canvas.width = Math.floor(viewport.width);
    canvas.height = Math.floor(viewport.height);
    canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
    canvas.style.height = `${Math.floor(viewport.height / ratio)}px`;
    await page.render({ canvas, viewport }).promise;
    return canvas;
  }

  private async renderThumbs(run: number): Promise<void> {
    const host = this.thumbsEl()?.nativeElement;
    const doc = this.doc;
    if (!host || !doc || host.childElementCount === doc.numPages) return;
    host.replaceChildren();
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      if (run !== this.run) return;
      // Makes a thumbnail 90 CSS pixels wide, whatever the page's own size.
      const canvas = await this.draw(page, 90 / page.getViewport({ scale: 1 }).width);
      const button = document.createElement('button');
      button.type = 'button';
      button.className = 'pdf__thumb';
      button.setAttribute('aria-label', `Page ${n}`);
      button.onclick = () => this.goTo(n);
      button.append(canvas, Object.assign(document.createElement('span'), { textContent: String(n) }));
      host.appendChild(button);
    }
  }

  protected goTo(n: number): void {
    // Before a document has loaded pageCount is 0, so every number is refused.
    if (n < 1 || n > this.pageCount()) return;
    this.page.set(n);
    this.pagesEl()?.nativeElement.querySelector(`[data-page="${n}"]`)?.scrollIntoView({ block: 'start' });
  }

  protected onScroll(): void {
    const host = this.pagesEl()?.nativeElement;
    if (!host || this.redrawing) return;
    const top = host.getBoundingClientRect().top;
    let current = 1;
    for (const c of Array.from(host.querySelectorAll<HTMLElement>('[data-page]'))) {
      // The last page whose top is at or above the middle of the host wins. With a host 800 high
      // and page tops at -900, 100 and 1100, page 2 is current, since 100 is within 400 and 1100
      // is not.
      if (c.getBoundingClientRect().top - top <= host.clientHeight / 2) current = Number(c.dataset['page']);
    }
    this.page.set(current);
  }

  protected zoom(by: number): void {
    // Rounded to two decimals so that repeated steps gather no floating point remainder, then held
    // between 0.5 and 4. At a limit the result equals the present scale and nothing is redrawn.
    const next = Math.min(4, Math.max(0.5, Math.round((this.scale() + by) * 100) / 100));
    if (next === this.scale()) return;
    this.scale.set(next);
    this.redraw();
  }

  /** The drawer takes width from the pages: they are drawn again to fit what is left (thumbnails follow). */
  protected toggleDrawer(): void {
    this.drawer.update((d) => !d);
    // Deferred so that the drawer's change reaches the layout first; renderAll measures the host's
    // width.
    setTimeout(() => this.redraw());
  }

  /**
   * Draws the pages again and comes back to the page in view. Emptying the pages scrolls them to the
   * top, and the scroll events of that would make page 1 the page in view: they are not followed.
   */
  private redraw(): void {
    const run = this.run;
    // Read before renderAll empties the host, as this is the page to return to.
    const at = this.page();
    this.redrawing = true;
    void this.renderAll(run).finally(() => {
      this.redrawing = false;
      if (run === this.run) this.goTo(at);
    });
  }

  protected toggleFind(): void {
    this.finding.update((f) => !f);
  }

  protected async find(query: string): Promise<void> {
    this.query.set(query);
    const doc = this.doc;
    if (!doc) return;
    // Page texts are gathered on the first search of a document and kept for later ones; open
    // clears them.
    if (!this.texts) {
      const texts: string[] = [];
      for (let n = 1; n <= doc.numPages; n++) {
        const content = await (await doc.getPage(n)).getTextContent();
        // Text content also holds marked-content items, which have no str; they count as empty
        // text.
        texts.push(content.items.map((i) => ('str' in i ? i.str : '')).join(' '));
      }
      this.texts = texts;
    }
    const found = pagesMatching(this.texts, query);
    this.matches.set(found);
    this.matchAt.set(found.length ? 0 : -1);
    if (found.length) this.goTo(found[0]);
  }

  protected nextMatch(step: number): void {
    const found = this.matches();
    if (!found.length) return;
    // Adding the length keeps the remainder from going negative: with 3 matches, a step of -1 from
    // index 0 gives (0 - 1 + 3) % 3 = 2, the last match.
    const at = (this.matchAt() + step + found.length) % found.length;
    this.matchAt.set(at);
    this.goTo(found[at]);
  }
}
