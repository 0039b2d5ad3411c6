import type { CameraLayer } from '../platform/camera';
import { CaptureError, NO_MEDIA_CAPTURED } from '../platform/camera';

/** What capturing needs to tell the user. */
export interface CaptureAlerts {
  presentConfirm(
    title: string,
    message: string,
    buttons: { text: string; role?: string }[],
  ): Promise<string | undefined>;
  errorAlert(message: unknown): void;
}

/**
 * One photo or video from the camera, after the permission check: undetermined is asked once, any
 * refusal offers the phone's settings. A capture the user abandoned (code 3) says nothing. Resolves
 * with the file, or null when nothing is to be uploaded.
 */
export async function captureMedia(
  kind: 'photo' | 'video',
  camera: CameraLayer,
  alerts: CaptureAlerts,
): Promise<File | null> {
  let status = await camera.permission();
  if (status === 'not_determined') status = await camera.requestPermission();
  if (status !== 'authorized') {
    const role = await alerts.presentConfirm(
      'Camera Permissions.',
      'Sorry, there was an error requesting permissions to camera, please try again',
      [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Open', role: 'open' },
      ],
    );
    if (role === 'open') camera.openSettings();
    return null;
  }
  try {
    return kind === 'video' ? await camera.captureVideo() : await camera.capturePhoto();
  } catch (e) {
    if (!(e instanceof CaptureError && e.code === NO_MEDIA_CAPTURED))
      alerts.errorAlert((e as { message?: string })?.message ?? String(e));
    return null;
  }
}
