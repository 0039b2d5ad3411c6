/*
 * Drives the gallery through its rendered page, with the image, data, storage and compressor
 * services replaced by stubs. Each component test first awaits setUp, which fills the shared
 * fixture, storage, data, images and compressor variables; the helpers below then click tabs,
 * thumbnails and buttons and read the page back. Upload tests call uploadBatch directly: the
 * PreparePost stub puts records into the batch's waiting list, and the component merges them into
 * the recon album about half a second after the last file, so those tests poll for the result. The
 * closing table checks deviceKindOf on its own, without a component.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { BehaviorSubject, Subject, of } from 'rxjs';
import { UserService } from '../../core/user.service';
import { DataService } from '../../core/data.service';
import { KeyValueStorage } from '../../platform/key-value-storage';
import { ImagesService } from '../images.service';
import { MediaRecord } from '../media-record';
import { ImageCompressor } from '../image-compressor';
import { UploadBatch } from '../upload-batch';
import { CHOOSERS, ImagesComponent, deviceKindOf } from './images.component';
import { MODAL_CONTROLLER } from '../../modals/modal-controller';

// jsdom cannot draw the slider's web component: plain elements stand in, so the real one is never defined
for (const name of ['swiper-container', 'swiper-slide'])
  if (!customElements.get(name)) customElements.define(name, class extends HTMLElement {});

/**
 * The kind decides the album: "0" goes to retail, anything else to recon. The address is built
 * from the id, and the component tells uploads apart by address, so two records with one id would
 * count as the same upload.
 */
const rec = (id: string, kind: string): MediaRecord => ({
  id,
  kind,
  type: '1',
  url: `https://b/${id}.jpg`,
  src: `https://b/${id}.jpg`,
  stockno: 'S1',
});

describe('ImagesComponent', () => {
  let fixture: ComponentFixture<ImagesComponent>;
  let storage: Map<string, string>;
  let data: { presentConfirm: ReturnType<typeof vi.fn>; errorAlert: ReturnType<typeof vi.fn>; [k: string]: unknown };
  let images: {
    getImages: ReturnType<typeof vi.fn>;
    deletePhoto: ReturnType<typeof vi.fn>;
    PreparePost: ReturnType<typeof vi.fn>;
    [k: string]: unknown;
  };
  let compressor: { compress: ReturnType<typeof vi.fn> };

  // Passing null leaves the dealer's key out of the storage altogether. The user is set before the
  // component is created, so the dealer id behind the "DEMO1images" key is there from the
  // component's first read.
  async function setUp(stored: string | null, list: MediaRecord[]) {
    storage = new Map(stored === null ? [] : [['DEMO1images', stored]]);
    data = {
      presentConfirm: vi.fn(async () => ({ role: 'confirm' })),
      errorAlert: vi.fn(),
      infoAlert: vi.fn(),
      presentSalesAlert: vi.fn(),
      presentToast: vi.fn(),
      activeImage: { next: vi.fn() },
      loaderShow: { next: vi.fn() },
    };
    // getImages gives the same list whatever stock number it gets, so a test that changes vehicle
    // queues its own answer with mockReturnValueOnce. The list arrives synchronously through of().
    images = {
      getImages: vi.fn(() => of({ status: '1', error_message: '', output: list })),
      deletePhoto: vi.fn(() => of('success')),
      getImagePreview: vi.fn(),
      // stores every file: its record waits for the batch's end
      PreparePost: vi.fn(async (file: File, mediaType: string, _c: string, _i: number, batch: UploadBatch) => {
        batch.waiting.push({ ...rec(`new-${file.name}`, '1'), type: mediaType === 'image' ? '1' : '3' });
        batch.storedOne();
      }),
      galleryImages: [],
      activeIndex: 0,
      swiperSubject: new BehaviorSubject<number | null>(null),
    };
    // Hands back the very file it was given, so file names survive into the PreparePost
    // assertions.
    compressor = { compress: vi.fn(async (f: File) => f) };
    TestBed.configureTestingModule({
      imports: [ImagesComponent],
      providers: [
        { provide: ImageCompressor, useValue: compressor },
        { provide: ImagesService, useValue: images },
        { provide: DataService, useValue: data },
        { provide: ActionSheetController, useValue: {} },
        { provide: MODAL_CONTROLLER, useValue: {} },
        {
          provide: KeyValueStorage,
          useValue: { get: (k: string) => storage.get(k) ?? null, set: (k: string, v: string) => storage.set(k, v) },
        },
      ],
    });
    TestBed.inject(UserService).userObject = { dealer_id: 'DEMO1', user_id: '101', user_is_sales: '0' };
    fixture = TestBed.createComponent(ImagesComponent);
    fixture.componentRef.setInput('stockno', 'S1');
    await fixture.whenStable();
  }

  const text = () => (fixture.nativeElement as HTMLElement).textContent ?? '';
  const tab = (name: string) =>
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.media__album')).find((b) =>
      b.textContent?.includes(name),
    )!;
  // Gives undefined when no thumbnail is marked as current, so a comparison with an address fails
  // instead of throwing.
  const current = () =>
    (fixture.nativeElement as HTMLElement).querySelector('.media__thumb--on img')?.getAttribute('src');
  // The label must equal the button's trimmed text in full; a missing button makes the helper
  // throw.
  const click = async (label: string) => {
    Array.from((fixture.nativeElement as HTMLElement).querySelectorAll<HTMLButtonElement>('.media__action'))
      .find((b) => b.textContent?.trim() === label)!
      .click();
    // The click handler's promises, such as the confirmation followed by the deletion, are not
    // returned to the test. One turn of the timer queue lets them run before the wait for a stable
    // page.
    await new Promise((r) => setTimeout(r, 0));
    await fixture.whenStable();
  };

  // The device kind cases never call setUp, so when they run alone there is no fixture to destroy.
  afterEach(() => fixture?.destroy());

  it('opens on the album stored for the dealer and stores the new choice', async () => {
    // Kinds "1" and "3" both fall into recon, which gives Retail (1) and Recon (2).
    await setUp('1', [rec('1', '0'), rec('2', '1'), rec('3', '3')]);
    expect(images.getImages).toHaveBeenCalledWith('S1');
    expect(tab('Recon').getAttribute('aria-selected')).toBe('true');
    expect(text()).toContain('Retail (1)');
    expect(text()).toContain('Recon (2)');
    tab('Retail').click();
    await fixture.whenStable();
    // Albums are stored by number under the same key that was read at the start: "0" for retail,
    // "1" for recon.
    expect(storage.get('DEMO1images')).toBe('0');
    expect(tab('Retail').getAttribute('aria-selected')).toBe('true');
    expect(text()).not.toContain('Media gallery supports image, video and PDF content.');
  });

  it('deletes the current item after the confirmation; the one before it becomes current', async () => {
    await setUp('1', [rec('2', '1'), rec('3', '1'), rec('4', '1')]);
    const deleted: MediaRecord[] = [];
    fixture.componentInstance.deletedImage.subscribe((r) => deleted.push(r));
    // Index 1 is record 3. Once it is deleted, two records remain and the position moves from 1 to
    // 0, which is record 2.
    (fixture.nativeElement as HTMLElement).querySelectorAll<HTMLElement>('.media__thumb')[1].click();
    await fixture.whenStable();
    expect(current()).toBe('https://b/3.jpg');
    await click('Delete');
    expect(data.presentConfirm).toHaveBeenCalledWith(
      'Delete gallery item.',
      'Are you sure you want to delete this item?',
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'OK', role: 'confirm' },
      ],
    );
    expect(images.deletePhoto).toHaveBeenCalledWith('S1', 'https://b/3.jpg');
    expect(deleted.map((r) => r.id)).toEqual(['3']);
    expect(text()).toContain('Recon (2)');
    expect(current()).toBe('https://b/2.jpg');
  });

  it('keeps everything on Cancel, and on an answer other than "success"', async () => {
    await setUp('1', [rec('2', '1')]);
    // Holds for one call only; the later Delete clicks fall back to the confirming stub of setUp.
    data.presentConfirm.mockResolvedValueOnce({ role: 'cancel' });
    await click('Delete');
    expect(images.deletePhoto).not.toHaveBeenCalled();
    images.deletePhoto.mockReturnValueOnce(of('Retail pictures cannot be deleted.'));
    await click('Delete');
    expect(text()).toContain('Recon (1)');
    expect(data.errorAlert).toHaveBeenLastCalledWith('Retail pictures cannot be deleted.');
    images.deletePhoto.mockReturnValueOnce(of(''));
    await click('Delete');
    expect(text()).toContain('Recon (1)');
    expect(data.errorAlert).toHaveBeenLastCalledWith('The server did not confirm the deletion.');
    // The queued answers are used up, so the stub says "success" again and the last item really
    // goes.
    await click('Delete');
    expect(text()).toContain('No images available.');
  });

  it('loads the media of another vehicle set while a deletion still waits for its answer', async () => {
    await setUp('1', [rec('2', '1')]);
    // This subject never emits, so the deletion stays pending for the rest of the test.
    images.deletePhoto.mockReturnValueOnce(new Subject<string>());
    await click('Delete');
    expect(images.deletePhoto).toHaveBeenCalled();
    // setUp has already used the first load, so this answer goes to the load for S2. Its two
    // records make Recon (2) distinguishable from the single item of S1.
    images.getImages.mockReturnValueOnce(
      of({ status: '1', error_message: '', output: [rec('8', '1'), rec('9', '1')] }),
    );
    fixture.componentRef.setInput('stockno', 'S2');
    await fixture.whenStable();
    expect(images.getImages).toHaveBeenLastCalledWith('S2');
    expect(text()).toContain('Recon (2)');
  });

  it('shows the alert of an empty gallery on Tag, and does nothing for an archived vehicle', async () => {
    await setUp('1', []);
    await click('Tag');
    expect(data.presentConfirm).toHaveBeenCalledWith(
      'Alert',
      'Media must be uploaded to the vehicle before selecting a tag',
      ['OK'],
    );
    fixture.componentRef.setInput('archived', true);
    await fixture.whenStable();
    // Forgets the call made by the first Tag, so the check below covers only the clicks on the
    // archived vehicle.
    data.presentConfirm.mockClear();
    await click('Tag');
    await click('Add');
    expect(data.presentConfirm).not.toHaveBeenCalled();
    expect(data['infoAlert']).not.toHaveBeenCalled();
  });

  describe('an upload batch', () => {
    const file = (name: string, type: string, size = 10) => new File([new Uint8Array(size)], name, { type });
    // add is protected, hence the cast through unknown. Calling uploadBatch directly takes the
    // place of a file chooser.
    const component = () =>
      fixture.componentInstance as unknown as {
        uploadBatch(files: File[], source: string): Promise<void>;
        add(): Promise<void>;
      };

    it('compresses pictures only, goes on after a compressor failure, and lets the stored ones join', async () => {
      await setUp('1', [rec('1', '1')]);
      // Only the first compression fails, which is that of a.png; b.jpg gets the normal stub.
      compressor.compress.mockRejectedValueOnce(new Error('not a picture'));
      await component().uploadBatch(
        [file('a.png', 'image/png'), file('b.jpg', 'image/jpeg'), file('c.pdf', 'application/pdf')],
        'filesInput',
      );
      expect(compressor.compress.mock.calls.map(([f, q]) => [(f as File).name, q])).toEqual([
        ['a.png', 0.4],
        ['b.jpg', 0.4],
      ]);
      // The index is the file's place in the chosen list, counted from 1. The failed a.png still
      // uses up number 1, so the others arrive as 2 and 3.
      expect(
        images.PreparePost.mock.calls.map(([f, type, source, index]) => [(f as File).name, type, source, index]),
      ).toEqual([
        ['b.jpg', 'image', 'filesInput', 2],
        ['c.pdf', 'application', 'filesInput', 3],
      ]);
      expect(data.errorAlert).toHaveBeenCalledWith('File a.png could not be prepared for upload.');
      // One record from the start plus two stored files make 3. The count changes in a 500 ms
      // timer after the last file, so awaiting uploadBatch alone is not enough.
      await vi.waitFor(() => expect(text()).toContain('Recon (3)'), { timeout: 2000 });
      expect(text()).not.toContain('Uploading');
      // the last new one is current
      expect(current()).toBe('https://b/new-c.pdf.jpg');
    });

    // what the user does while the only file of a batch is on its way, and the albums after its end
    it.each([
      {
        meanwhile: 'shows Retail',
        // With retail shown when the batch ends, the upload raises the recon count from 1 to 2 but
        // must not appear among the thumbnails.
        act: () => tab('Retail').click(),
        after: ['Retail (1)', 'Recon (2)'],
        thumbs: ['https://b/1.jpg'],
      },
      {
        meanwhile: 'opens another vehicle',
        // The batch remembers the stock number it started with. As it no longer matches at the
        // end, the upload is dropped from this gallery and only record 8 of S2 counts.
        act: () => fixture.componentRef.setInput('stockno', 'S2'),
        after: ['Retail (0)', 'Recon (1)'],
        thumbs: ['https://b/8.jpg'],
      },
    ])('puts the upload into Recon of its own vehicle when the user $meanwhile', async ({ act, after, thumbs }) => {
      await setUp('1', [rec('1', '0'), rec('2', '1')]);
      let release!: () => void;
      // Keeps the upload open until release is called. A PDF skips the compressor, so this stub is
      // reached, and release assigned, before uploadBatch returns its promise.
      images.PreparePost.mockImplementationOnce(
        async (_f: File, _t: string, _c: string, _i: number, b: UploadBatch) => {
          b.waiting.push(rec('new', '1'));
          await new Promise<void>((r) => (release = r));
          b.storedOne();
        },
      );
      // Used only by the case that opens another vehicle; switching albums causes no further load
      // in the expected counts.
      images.getImages.mockReturnValueOnce(of({ status: '1', error_message: '', output: [rec('8', '1')] }));
      const running = component().uploadBatch([file('new.pdf', 'application/pdf')], 'filesInput');
      await fixture.whenStable();
      act();
      await fixture.whenStable();
      release();
      await running;
      // The progress text disappears in the same delayed step that merges the uploads, so its
      // absence means the counts are final.
      await vi.waitFor(() => expect(text()).not.toContain('Uploading'), { timeout: 2000 });
      for (const count of after) expect(text()).toContain(count);
      const shown = (fixture.nativeElement as HTMLElement).querySelectorAll('.media__thumb img');
      expect(Array.from(shown, (img) => img.getAttribute('src'))).toEqual(thumbs);
    });

    it('offers no SVG in the choosers, and refuses one handed over anyway while the rest go', async () => {
      // "image/*" would offer SVG drawings, which the bucket refuses by name
      for (const accept of [CHOOSERS.filesInput, CHOOSERS.images]) {
        const types = accept.split(',').map((t) => t.trim());
        expect(types).toContain('image/jpeg');
        expect(types.filter((t) => t === 'image/*' || t.includes('svg'))).toEqual([]);
      }
      await setUp('1', []);
      // plan.SVG carries no MIME type, so only its name, in capitals, can show that it is a
      // drawing.
      await component().uploadBatch(
        [file('logo.svg', 'image/svg+xml'), file('plan.SVG', ''), file('b.jpg', 'image/jpeg')],
        'filesInput',
      );
      expect(images.PreparePost.mock.calls.map(([f]) => (f as File).name)).toEqual(['b.jpg']);
      expect(data.errorAlert.mock.calls.map(([m]) => m)).toEqual([
        'File logo.svg is an SVG drawing: only photos, videos and PDFs can be uploaded.',
        'File plan.SVG is an SVG drawing: only photos, videos and PDFs can be uploaded.',
      ]);
      // Refused files also count towards the end of the batch; otherwise it would never finish and
      // the one stored picture would not join the album.
      await vi.waitFor(() => expect(text()).toContain('Recon (1)'), { timeout: 2000 });
    });

    it('refuses Add while a batch runs, and warns of a batch above 20 MB', async () => {
      await setUp('1', []);
      let release!: () => void;
      // The batch stays running until release is called, which is the state in which Add must be
      // refused.
      images.PreparePost.mockImplementationOnce(() => new Promise<void>((r) => (release = r)));
      // One byte above the 20,000,000 limit, and the comparison is strict, so this is the smallest
      // size that warns.
      const running = component().uploadBatch([file('big.mp4', 'video/mp4', 20_000_001)], 'filesInput');
      await fixture.whenStable();
      expect(data['infoAlert']).toHaveBeenCalledWith('Alert', 'Upload in progress, please keep the app open.');
      expect(text()).toContain('Uploading 0%');
      await component().add();
      expect(data['infoAlert']).toHaveBeenCalledWith(
        'Loading',
        'Please wait until previous media uploading is finished.',
      );
      // Lets the upload loop finish before the fixture is destroyed.
      release();
      await running;
    });
  });

  // A native platform decides by itself, whatever the agent says. On the web an Android agent
  // gives "android" and the other agents here give "ios", even desktop Linux; for "ios", Add opens
  // the single file chooser instead of the sheet of sources.
  it.each([
    ['android', 'anything', 'android'],
    ['ios', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['web', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile', 'android'],
    ['web', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Safari/604.1', 'ios'],
    ['web', 'Mozilla/5.0 (X11; Linux x86_64) HeadlessChrome/156.0.0.0', 'ios'],
  ])('on platform %s with %s the device kind is %s', (platform, agent, kind) => {
    expect(deviceKindOf(platform, agent)).toBe(kind);
  });
});
