/*
 * Reads one barcode and resolves with its text and format, or with a shared cancelled result when
 * the user backs out. A call goes to the native plugin where the shell has it, otherwise to a
 * camera view laid over the page. On the web, a decode, the cancel button or a camera failure
 * settles the scan, whichever comes first, and then the camera is stopped and the view removed.
 * The scanning libraries are imported only when a scan needs them.
 */
import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** What the scanner read: its text and format name ("QR_CODE", "CODE_128", ...), or a cancel. */
export interface ScannerResult {
  text: string;
  format: string;
  cancelled: boolean;
}

export interface ScannerOptions {
  /** Offers the torch where the camera has one. */
  showTorchButton?: boolean;
  orientation?: 'portrait' | 'any';
}

/**
 * The same object is returned for each cancel, so callers must not change it. They should test the
 * flag and not the text, which can also be empty for a code without a raw value.
 */
export const CANCELLED: ScannerResult = { text: '', format: '', cancelled: true };

/**
 * The barcode scanner: the camera through ZXing in a full-screen view on the web, the ML Kit
 * plugin in the native shells. Rejects when the camera cannot be opened (no permission, no camera).
 */
@Injectable({ providedIn: 'root' })
export class BarcodeScanner {
  async scan(options: ScannerOptions = {}): Promise<ScannerResult> {
    // A native shell without the plugin falls through to the web view.
    if (Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('BarcodeScanner')) return this.scanNative();
    return scanOnWeb(options);
  }

  private async scanNative(): Promise<ScannerResult> {
    // Renamed because the plugin's export has the same name as this class.
    const { BarcodeScanner: Plugin } = await import('@capacitor-mlkit/barcode-scanning');
    const { camera } = await Plugin.requestPermissions();
    // Any answer but these two, a denial included, rejects the scan.
    if (camera !== 'granted' && camera !== 'limited') throw new Error('Camera permission not granted');
    if (Capacitor.getPlatform() === 'android') {
      // Android's code scanner is a Play services module fetched on first use
      const { available } = await Plugin.isGoogleBarcodeScannerModuleAvailable();
      // A missing module ends this scan with an error after the install call, so the user has to
      // scan again.
      if (!available) {
        await Plugin.installGoogleBarcodeScannerModule();
        throw new Error('The barcode scanner is being installed; try again in a moment');
      }
    }
    try {
      const { barcodes } = await Plugin.scan();
      // Only the first code counts; an empty list is treated as a cancel, not as an error.
      const first = barcodes[0];
      // ML Kit names its formats as ZXing does ("QR_CODE", "CODE_39", ...)
      return first ? { text: first.rawValue ?? '', format: String(first.format), cancelled: false } : CANCELLED;
    } catch (e) {
      // the plugin's own cancel (back or close) is not a failure
      if (/cancel/i.test(String((e as { message?: unknown })?.message ?? e))) return CANCELLED;
      throw e;
    }
  }
}

/** The web scanner's full-screen view; removed again however the scan ends. */
async function scanOnWeb(options: ScannerOptions): Promise<ScannerResult> {
  // Loading the libraries before the view is built means a failed download rejects without leaving
  // a black screen behind.
  const [{ BrowserMultiFormatReader }, { BarcodeFormat }] = await Promise.all([
    import('@zxing/browser'),
    import('@zxing/library'),
  ]);
  const view = buildView();
  document.body.appendChild(view.root);
  const reader = new BrowserMultiFormatReader();
  // Stays null until the camera has started.
  let controls: { stop(): void; switchTorch?: (on: boolean) => Promise<void> } | null = null;
  try {
    return await new Promise<ScannerResult>((resolve, reject) => {
      // Set by the first outcome. It drops later decodes of the same code and tells a camera that
      // starts late that the scan is already over.
      let done = false;
      const finish = (result: ScannerResult) => {
        if (done) return;
        done = true;
        resolve(result);
      };
      view.cancel.addEventListener('click', () => finish(CANCELLED));
      reader
        .decodeFromVideoDevice(undefined, view.video, (result) => {
          // The callback also runs for frames without a code, which are passed over. Indexing the
          // enum by its number gives the format's name, such as "QR_CODE".
          if (result)
            finish({ text: result.getText(), format: BarcodeFormat[result.getBarcodeFormat()], cancelled: false });
        })
        .then((c) => {
          controls = c;
          // Cancel can be pressed while the camera is still starting. The finally block has then
          // already run with no controls to stop, so without this line the camera would stay on.
          if (done) c.stop();
          else if (options.showTorchButton !== false && c.switchTorch) {
            let on = false;
            // The torch button is built hidden and appears only for a running camera that can
            // switch a torch; leaving showTorchButton out counts as yes.
            view.torch.hidden = false;
            view.torch.addEventListener('click', () => {
              on = !on;
              view.torch.setAttribute('aria-pressed', String(on));
              void c.switchTorch?.(on).catch(() => (view.torch.hidden = true));
            });
          }
        })
        .catch((e: unknown) => {
          done = true;
          reject(e);
        });
    });
  } finally {
    // The cast is needed because TypeScript does not follow the assignment made inside the
    // callback and takes controls for null here.
    (controls as { stop(): void } | null)?.stop();
    view.root.remove();
  }
}

/**
 * Builds the view without attaching it and returns just the elements the scan has to reach. The
 * styles are inline, so it needs no stylesheet of its own.
 */
function buildView() {
  const root = document.createElement('div');
  root.className = 'barcode-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', 'Scan');
  root.style.cssText =
    'position:fixed;inset:0;z-index:100000;background:#000;display:flex;flex-direction:column;' +
    'align-items:center;justify-content:center;color:#fff;font-family:inherit;';
  const video = document.createElement('video');
  // Without this attribute an iPhone may play the video in its own full-screen player, over the
  // frame and the buttons.
  video.setAttribute('playsinline', '');
  video.muted = true;
  video.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;';
  const frame = document.createElement('div');
  // The frame takes 72% of the width up to 320px: 270px on a 375px screen, 320px on a 500px one.
  // Its 100vmax shadow darkens everything around it, so no separate mask is needed.
  frame.style.cssText =
    'position:relative;width:min(72vw,320px);aspect-ratio:1;border:3px solid rgba(255,255,255,.9);' +
    'border-radius:16px;box-shadow:inset 0 0 0 2px rgba(0,0,0,.35),0 0 0 100vmax rgba(0,0,0,.45);';
  const hint = document.createElement('p');
  hint.textContent = 'Hold the QR sticker or barcode inside the frame';
  hint.style.cssText =
    'position:absolute;top:calc(var(--ion-safe-area-top, env(safe-area-inset-top, 0px)) + 24px);' +
    'left:16px;right:16px;margin:0;text-align:center;font-size:16px;font-weight:600;' +
    'text-shadow:0 1px 3px rgba(0,0,0,.8);';
  const bar = document.createElement('div');
  bar.style.cssText =
    'position:absolute;left:0;right:0;bottom:calc(var(--ion-safe-area-bottom, env(safe-area-inset-bottom, 0px)) + 32px);' +
    'display:flex;justify-content:center;gap:16px;';
  const button = (label: string) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.style.cssText =
      'min-width:120px;min-height:48px;padding:0 20px;border-radius:24px;border:2px solid #fff;' +
      'background:rgba(0,0,0,.55);color:#fff;font-size:16px;font-weight:600;';
    return b;
  };
  const torch = button('Torch');
  torch.hidden = true;
  torch.setAttribute('aria-pressed', 'false');
  const cancel = button('Cancel');
  bar.append(torch, cancel);
  // The video goes first so that the frame, hint and buttons, which are positioned too, paint
  // above it.
  root.append(video, frame, hint, bar);
  return { root, video, torch, cancel };
}
