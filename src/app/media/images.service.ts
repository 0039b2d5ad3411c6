import { FetchBackend, HttpBackend, HttpClient, HttpEvent, HttpEventType, HttpXhrBackend } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, defer, firstValueFrom, from, map, retry, switchMap } from 'rxjs';
import { settings } from '../shared/app-settings';
import { CloudService } from '../core/cloud.service';
import { HttpService } from '../core/http.service';
import { RpcEnvelope } from '../core/rpc-envelope';
import { RpcError } from '../core/rpc-error';
import { UserService } from '../core/user.service';
import { DataService } from '../core/data.service';
import { MediaRecord, UPLOAD_FORM_FIELDS, UploadAuthorisation } from './media-record';
import { GetKey, getFileName, taggingText, uploadedKind } from './media-rules';
import { UploadBatch } from './upload-batch';

/** A failed POST is sent again at once, up to this many more times. */
export const UPLOAD_RETRIES = 5;

/** The message of a bucket refusal: S3's own <Message>, else the transport's. */
export function uploadFailureMessage(e: unknown): string {
  const body = (e as { error?: unknown } | null)?.error;
  const s3 = typeof body === 'string' ? /<Message>([^<]*)<\/Message>/.exec(body)?.[1] : undefined;
  if (s3) return s3;
  return e instanceof Error || (e && typeof (e as { message?: unknown }).message === 'string')
    ? String((e as { message: string }).message)
    : '';
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('preview unreadable'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Lists, previews, rotates, deletes and uploads a vehicle's media. Listing and deletion go to the
 * dealership server; previews, rotation and upload signing to the cloud API; the bytes go straight to
 * the media bucket in S3's browser-form POST, signed by the cloud (the app holds no bucket key).
 * Also holds the gallery's list and position, shared with the full-screen preview.
 */
@Injectable({ providedIn: 'root' })
export class ImagesService {
  private readonly http = inject(HttpService);
  private readonly cloud = inject(CloudService);
  /** fetch() reports no upload progress: the bucket POST goes by XMLHttpRequest, whose upload events do. */
  private readonly bucketClient = new HttpClient(
    inject(HttpBackend) instanceof FetchBackend ? inject(HttpXhrBackend) : inject(HttpBackend),
  );
  private readonly user = inject(UserService);
  private readonly data = inject(DataService);

  /** The records the gallery shows now, in display order. */
  galleryImages: MediaRecord[] = [];
  /** Index of the current item in `galleryImages`. */
  activeIndex = 0;
  /** The index last chosen in the full-screen preview; null at start. */
  readonly swiperSubject = new BehaviorSubject<number | null>(null);

  getImages(stockno: string): Observable<RpcEnvelope<MediaRecord[]> | null> {
    return this.http.get<RpcEnvelope<MediaRecord[]> | null>('/rpc_GetVehicleMedia.rpc', [['stockno', stockno]]);
  }

  /** Text reply: exactly "success" when the file was deleted. */
  deletePhoto(stockno: string, filePath: string): Observable<string> {
    return this.http.get<string>(
      '/rpc_DeletePhoto.rpc',
      [
        ['stockno', stockno],
        ['filePath', filePath],
      ],
      'text',
    );
  }

  getPdfPreview(url: string): Observable<Blob> {
    return this.cloud.getBytes('/media-preview', [['url', url]]);
  }

  /** Fills the record's `src` with its document's preview picture, as a data address. */
  getImagePreview(record: MediaRecord): Observable<MediaRecord> {
    return this.getPdfPreview(record.url).pipe(
      switchMap((blob) => from(blobToDataUrl(blob))),
      map((src) => {
        record.src = src;
        return record;
      }),
    );
  }

  uploadImage(key: string, tagging: string): Observable<UploadAuthorisation> {
    return this.cloud.get<UploadAuthorisation>('/media-upload-auth', [
      ['key', key],
      ['tagging', tagging],
    ]);
  }

  /** POSTs the form to the media bucket: upload-progress events, then the response. */
  getProgress(form: FormData): Observable<HttpEvent<string>> {
    return this.bucketClient.post(settings().mediaBucketUrl, form, {
      reportProgress: true,
      observe: 'events',
      responseType: 'text',
    });
  }

  /** Text reply: the address of the rotated file. */
  rotatePhoto(url: string, degrees: 90 | -90, stockno: string): Observable<string> {
    const u = this.user.userObject;
    return this.cloud.get<string>(
      '/media-rotate',
      [
        ['url', url],
        ['rotate', degrees],
        ['stockno', stockno],
        ['dealer_id', String(u.dealer_id ?? '')],
        ['user_id', String(u.user_id ?? '')],
      ],
      'text',
    );
  }

  /**
   * Uploads one file of a batch: signs, posts (6 attempts at most) and reports progress into the batch.
   * Always resolves, stored or not; a failed post deletes the media entry its signing made.
   */
  async PreparePost(
    file: File,
    mediaType: string,
    chooserId: string,
    index: number,
    batch: UploadBatch,
    stockno: string,
  ): Promise<void> {
    console.debug(`upload: file ${index} from ${chooserId || 'the camera'}`);
    try {
      if (!stockno) {
        void this.data.errorAlert('Stockno is required');
        return;
      }
      const u = this.user.userObject;
      const dealerId = String(u.dealer_id ?? '');
      const name = getFileName(file, mediaType);
      const key = GetKey(name, dealerId, stockno);
      const tagging = taggingText(dealerId, stockno, String(u.user_id ?? ''));
      const failedText = `File ${file.name} didn't upload.`;

      let auth: UploadAuthorisation;
      try {
        auth = await firstValueFrom(this.uploadImage(key, tagging));
      } catch {
        void this.data.errorAlert(failedText);
        return;
      }
      const kind = uploadedKind(mediaType);
      const record: MediaRecord = {
        url: auth.url,
        src: mediaType === 'application' ? null : auth.url,
        kind,
        type: kind,
        id: String(auth.vehicle_media_id),
        stockno,
        tags: [],
      };
      batch.waiting.push(record);

      const form = new FormData();
      for (const field of UPLOAD_FORM_FIELDS) form.append(field, auth.fields[field] ?? '');
      form.append('file', file, name);

      try {
        await new Promise<void>((resolve, reject) => {
          defer(() => this.getProgress(form))
            .pipe(retry({ count: UPLOAD_RETRIES }))
            .subscribe({
              next: (event) => {
                if (event.type === HttpEventType.UploadProgress)
                  batch.report(name, event.loaded, event.total ?? file.size);
                if (event.type === HttpEventType.Response) resolve();
              },
              error: reject,
              complete: resolve,
            });
        });
      } catch (e) {
        batch.waiting = batch.waiting.filter((r) => r !== record);
        // the media entry exists from the signing on: take it away again, without waiting
        this.deletePhoto(stockno, auth.url).subscribe({
          error: (err: unknown) => console.debug('delete after failed upload', err),
        });
        void this.data.errorAlert(uploadFailureMessage(e) || failedText);
        return;
      }
      if (batch.storedOne()) void this.data.presentToast(`Media has finished uploading to ${stockno}`, 1500);
    } catch (e) {
      console.debug('upload ended early', e);
      void this.data.errorAlert(e instanceof RpcError ? e.message : `File ${file.name} didn't upload.`);
    }
  }
}
