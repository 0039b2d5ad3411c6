import { HttpEventType, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { setSettings } from '../shared/app-settings';
import { HttpService } from '../core/http.service';
import { UserService } from '../core/user.service';
import { UtilitiesService } from '../core/utilities.service';
import { DataService } from '../core/data.service';
import { ImagesService } from './images.service';
import { UPLOAD_FORM_FIELDS } from './media-record';
import { UploadBatch } from './upload-batch';
import { withoutCloudCredential } from '../core/cloud-credential.testing';

const BUCKET = 'https://bucket.test/kx-media';
const AUTH = {
  url: 'https://bucket.test/kx-media/source/DEMO1/S1/a123.jpeg',
  vehicle_media_id: 77,
  fields: Object.fromEntries(UPLOAD_FORM_FIELDS.map((f) => [f, `v-${f}`])),
};

describe('ImagesService', () => {
  let http: HttpTestingController;
  let images: ImagesService;
  let data: { errorAlert: ReturnType<typeof vi.fn>; presentToast: ReturnType<typeof vi.fn> };
  let logout: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    setSettings({ cloudApiHost: 'cloud.test', mediaBucketUrl: BUCKET });
    data = { errorAlert: vi.fn(), presentToast: vi.fn() };
    logout = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        withoutCloudCredential,
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: DataService, useValue: data },
        { provide: UtilitiesService, useValue: { logout } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    const user = TestBed.inject(UserService);
    user.userObject = { dealer_id: 'DEMO1', user_id: '101' };
    user.global_url.next('https://srv1/DEMO1');
    TestBed.inject(HttpService).headerSubject.next({ session: 'sid=DEMO1.5' });
    images = TestBed.inject(ImagesService);
  });

  afterEach(() => http.verify());

  it('lists and deletes on the dealership server with the session; previews, signs and rotates on the cloud without it', () => {
    images.getImages('S 1').subscribe();
    images.deletePhoto('S1', 'https://b/x.jpg').subscribe();
    images.uploadImage('source/DEMO1/S1/a.jpeg', '<Tagging></Tagging>').subscribe();
    images.rotatePhoto('https://b/x.jpg', -90, 'S1').subscribe({ error: () => undefined });
    images.getPdfPreview('https://b/doc.pdf').subscribe();
    const list = http.expectOne('https://srv1/DEMO1/rpc_GetVehicleMedia.rpc?stockno=S%201');
    expect(list.request.headers.get('session')).toBe('sid=DEMO1.5');
    const del = http.expectOne('https://srv1/DEMO1/rpc_DeletePhoto.rpc?stockno=S1&filePath=https://b/x.jpg');
    expect(del.request.headers.get('session')).toBe('sid=DEMO1.5');
    const sign = http.expectOne(
      'https://cloud.test/media-upload-auth?key=source/DEMO1/S1/a.jpeg&tagging=%3CTagging%3E%3C/Tagging%3E',
    );
    const rotate = http.expectOne(
      'https://cloud.test/media-rotate?url=https://b/x.jpg&rotate=-90&stockno=S1&dealer_id=DEMO1&user_id=101',
    );
    const preview = http.expectOne('https://cloud.test/media-preview?url=https://b/doc.pdf');
    for (const r of [sign, rotate, preview]) expect(r.request.headers.has('session')).toBe(false);
    expect(preview.request.responseType).toBe('blob');
    // a 401 from the cloud does not end the session
    rotate.flush('no', { status: 401, statusText: 'Unauthorized' });
    expect(logout).not.toHaveBeenCalled();
    for (const r of [list, del, sign, preview]) r.flush(null);
  });

  it('fills a document record with its preview as a data address', async () => {
    const record = { id: '1', kind: '3', type: '3', url: 'https://b/d.pdf', src: null, stockno: 'S1' };
    const done = new Promise((resolve) => images.getImagePreview(record).subscribe(resolve));
    http
      .expectOne('https://cloud.test/media-preview?url=https://b/d.pdf')
      .flush(new Blob(['png!'], { type: 'image/png' }));
    expect(await done).toBe(record);
    expect(record.src).toBe(`data:image/png;base64,${btoa('png!')}`);
  });

  describe('one file upload', () => {
    const file = () => new File([new Uint8Array(1000)], 'my photo (1).jpeg', { type: 'image/jpeg' });
    const flushMicrotasks = () => new Promise((r) => setTimeout(r, 0));

    it('signs, posts the fields in order then the file, reports progress and toasts when the batch is stored', async () => {
      const batch = new UploadBatch();
      batch.start(1);
      const done = images.PreparePost(file(), 'image', 'filesInput', 1, batch, 'S1');
      const sign = http.expectOne((r) => r.url.startsWith('https://cloud.test/media-upload-auth?'));
      expect(sign.request.urlWithParams).toMatch(/key=source\/DEMO1\/S1\/myphoto1\d+\.jpeg&tagging=/);
      sign.flush(AUTH);
      await flushMicrotasks();
      expect(batch.waiting).toEqual([
        { url: AUTH.url, src: AUTH.url, kind: '1', type: '1', id: '77', stockno: 'S1', tags: [] },
      ]);
      const post = http.expectOne(BUCKET);
      expect(post.request.method).toBe('POST');
      expect(post.request.reportProgress).toBe(true);
      const form = post.request.body as FormData;
      expect([...form.keys()]).toEqual([...UPLOAD_FORM_FIELDS, 'file']);
      expect(form.get('X-Amz-Security-Token')).toBe('v-X-Amz-Security-Token');
      expect((form.get('file') as File).name).toMatch(/^myphoto1\d+\.jpeg$/);
      post.event({ type: HttpEventType.UploadProgress, loaded: 500, total: 1000 });
      expect(batch.percent()).toBe(50);
      post.flush('', { status: 204, statusText: 'No Content' });
      await done;
      expect(data.presentToast).toHaveBeenCalledWith('Media has finished uploading to S1', 1500);
      expect(data.errorAlert).not.toHaveBeenCalled();
    });

    it('sends a refused form six times, then drops the record, deletes the media entry and shows the refusal', async () => {
      const batch = new UploadBatch();
      batch.start(2);
      const done = images.PreparePost(file(), 'image', 'filesInput', 1, batch, 'S1');
      http.expectOne((r) => r.url.startsWith('https://cloud.test/media-upload-auth?')).flush(AUTH);
      await flushMicrotasks();
      for (let attempt = 1; attempt <= 6; attempt++) {
        http
          .expectOne(BUCKET, `attempt ${attempt}`)
          .flush(
            '<Error><Code>AccessDenied</Code><Message>Invalid according to Policy: Policy expired.</Message></Error>',
            {
              status: 403,
              statusText: 'Forbidden',
            },
          );
        await flushMicrotasks();
      }
      await done;
      http.expectNone(BUCKET);
      expect(batch.waiting).toEqual([]);
      http.expectOne(`https://srv1/DEMO1/rpc_DeletePhoto.rpc?stockno=S1&filePath=${AUTH.url}`).flush('success');
      expect(data.errorAlert).toHaveBeenCalledWith('Invalid according to Policy: Policy expired.');
      expect(data.presentToast).not.toHaveBeenCalled();
      expect(batch.stored).toBe(0);
    });

    it('ends the file with the alert when the signing fails, posting nothing', async () => {
      const batch = new UploadBatch();
      batch.start(1);
      const done = images.PreparePost(file(), 'image', 'filesInput', 1, batch, 'S1');
      http
        .expectOne((r) => r.url.startsWith('https://cloud.test/media-upload-auth?'))
        .flush('x', { status: 500, statusText: 'E' });
      await done;
      http.expectNone(BUCKET);
      expect(batch.waiting).toEqual([]);
      expect(data.errorAlert).toHaveBeenCalledWith("File my photo (1).jpeg didn't upload.");
    });

    it('sends nothing without a stock number', async () => {
      await images.PreparePost(file(), 'image', 'filesInput', 1, new UploadBatch(), '');
      http.expectNone(() => true);
      expect(data.errorAlert).toHaveBeenCalledWith('Stockno is required');
    });

    it('keeps a document without a picture until its preview is fetched', async () => {
      const batch = new UploadBatch();
      batch.start(1);
      const pdf = new File(['%PDF-'], 'ro.pdf', { type: 'application/pdf' });
      const done = images.PreparePost(pdf, 'application', 'filesInput', 1, batch, 'S1');
      const sign = http.expectOne((r) => r.url.startsWith('https://cloud.test/media-upload-auth?'));
      expect(sign.request.urlWithParams).toMatch(/key=source\/DEMO1\/S1\/ro\d+\.pdf&/);
      sign.flush({ ...AUTH, url: 'https://b/ro.pdf' });
      await flushMicrotasks();
      expect(batch.waiting[0]).toMatchObject({ src: null, kind: '3', type: '3' });
      http.expectOne(BUCKET).flush('');
      await done;
    });
  });
});
