/*
 * Takes a still from a camera stream where the browser offers one and falls back to the file input
 * where it does not. capturePhoto owns the stream: it opens it, passes it to takeFrom and stops it
 * whatever the outcome. takeFrom builds the layer and settles its promise from the button pressed.
 * Reading the permission leaves the camera closed, while asking for it opens a stream for a
 * moment.
 */
import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { CameraLayer, CameraPermission } from './camera';
import { CaptureError, NO_MEDIA_CAPTURED } from './camera';
import { FilePicker } from './file-picker';

/**
 * The browser's camera: a photo is taken from a live preview (getUserMedia) in a full-screen layer
 * with "Take photo" and "Cancel"; a video goes through a file input with `capture`, which phones'
 * browsers open on their camera. Without getUserMedia the photo also uses the file input.
 */
@Injectable({ providedIn: 'root' })
export class WebCamera implements CameraLayer {
  private readonly document = inject(DOCUMENT);
  private readonly picker = inject(FilePicker);

  /**
   * Browsers leave mediaDevices out on pages without a secure context, so it is tested before each
   * use.
   */
  private get media(): MediaDevices | undefined {
    return this.document.defaultView?.navigator.mediaDevices;
  }

  async permission(): Promise<CameraPermission> {
    try {
      const status = await this.document.defaultView?.navigator.permissions?.query({
        name: 'camera' as PermissionName,
      });
      if (status?.state === 'granted') return 'authorized';
      if (status?.state === 'denied') return 'denied';
      // Reached for 'prompt', and also when there is no permissions API, since the optional chain
      // then gives undefined without throwing.
      return 'not_determined';
    } catch {
      // browsers without the camera permission name ask when the camera is opened
      return this.media?.getUserMedia ? 'not_determined' : 'authorized';
    }
  }

  async requestPermission(): Promise<CameraPermission> {
    // The file input needs no camera permission from the page, so capture may go ahead.
    if (!this.media?.getUserMedia) return 'authorized';
    try {
      const stream = await this.media.getUserMedia({ video: true });
      // The stream served only to raise the browser's question; running tracks would keep the
      // camera on.
      stream.getTracks().forEach((t) => t.stop());
      return 'authorized';
    } catch (e) {
      // Only a refusal denies. With no camera present (NotFoundError) the answer is still
      // 'authorized', and the fault shows up when capturePhoto opens the stream.
      return (e as { name?: string }).name === 'NotAllowedError' ? 'denied' : 'authorized';
    }
  }

  async capturePhoto(): Promise<File> {
    if (!this.media?.getUserMedia) return (await this.picker.pick('image/*', { capture: 'environment' }))[0];
    let stream: MediaStream;
    try {
      stream = await this.media.getUserMedia({ video: { facingMode: 'environment' } });
    } catch (e) {
      throw new CaptureError((e as Error).message || 'The camera could not be opened.', 1);
    }
    try {
      // The await is needed: without it the finally block would stop the camera as soon as the
      // promise was returned, while the preview was still open.
      return await this.takeFrom(stream);
    } finally {
      stream.getTracks().forEach((t) => t.stop());
    }
  }

  async captureVideo(): Promise<File> {
    return (await this.picker.pick('video/*', { capture: 'environment' }))[0];
  }

  openSettings(): void {
    // a browser keeps site permissions in its own settings; nothing to open from the page
  }

  private takeFrom(stream: MediaStream): Promise<File> {
    const doc = this.document;
    const layer = doc.createElement('div');
    layer.className = 'camera-layer';
    layer.setAttribute('role', 'dialog');
    layer.setAttribute('aria-label', 'Camera');
    layer.style.cssText =
      'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;' +
      'padding:var(--ion-safe-area-top,0) 0 var(--ion-safe-area-bottom,0)';
    const video = doc.createElement('video');
    video.autoplay = true;
    // Browsers commonly block autoplay with sound, and iPhones may play video full screen; muted
    // and playsInline keep the preview running inside the layer.
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    // min-height:0 lets the video shrink below its natural height, so the button bar stays on
    // screen.
    video.style.cssText = 'flex:1;min-height:0;width:100%;object-fit:contain';
    const bar = doc.createElement('div');
    bar.style.cssText = 'display:flex;justify-content:space-around;padding:16px';
    const button = (text: string) => {
      const b = doc.createElement('button');
      b.type = 'button';
      b.textContent = text;
      b.style.cssText =
        'font:inherit;font-size:17px;color:#fff;background:transparent;border:1px solid #fff;border-radius:8px;padding:10px 18px';
      return b;
    };
    const cancel = button('Cancel');
    const take = button('Take photo');
    bar.append(cancel, take);
    layer.append(video, bar);
    doc.body.appendChild(layer);
    return new Promise<File>((resolve, reject) => {
      cancel.onclick = () => {
        layer.remove();
        reject(new CaptureError('No media captured', NO_MEDIA_CAPTURED));
      };
      take.onclick = () => {
        const canvas = doc.createElement('canvas');
        // videoWidth is 0 until the stream's metadata has arrived, and then 640 by 480 is used; a
        // 1920 by 1080 stream gives a canvas of that size.
        canvas.width = video.videoWidth || 640;
        canvas.height = video.videoHeight || 480;
        canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
        canvas.toBlob(
          (blob) => {
            // toBlob answers later through this callback; the layer goes first, so it is gone
            // whether the promise resolves or rejects.
            layer.remove();
            if (!blob) return reject(new CaptureError('The photo could not be taken.', 1));
            resolve(new File([blob], `photo${Date.now()}.jpg`, { type: 'image/jpeg', lastModified: Date.now() }));
          },
          'image/jpeg',
          1,
        );
      };
    });
  }
}
