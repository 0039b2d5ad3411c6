import { DOCUMENT, Injectable, inject } from '@angular/core';
import { CaptureError, NO_MEDIA_CAPTURED } from './camera';

/**
 * One pick through a file input made for the occasion: the files the user chose, or a CaptureError
 * with code 3 when the chooser was closed without a choice.
 */
@Injectable({ providedIn: 'root' })
export class FilePicker {
  private readonly document = inject(DOCUMENT);

  pick(accept: string, options: { capture?: 'environment' | 'user'; multiple?: boolean } = {}): Promise<File[]> {
    return new Promise((resolve, reject) => {
      const input = this.document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.multiple = options.multiple ?? false;
      if (options.capture) input.setAttribute('capture', options.capture);
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const files = Array.from(input.files ?? []);
        done();
        if (files.length) resolve(files);
        else reject(new CaptureError('No media captured', NO_MEDIA_CAPTURED));
      });
      input.addEventListener('cancel', () => {
        done();
        reject(new CaptureError('No media captured', NO_MEDIA_CAPTURED));
      });
      this.document.body.appendChild(input);
      input.click();
    });
  }
}
