import { CameraLayer, CameraPermission, CaptureError } from '../platform/camera';
import { captureMedia } from './capture';

function fakeCamera(status: CameraPermission, afterAsk: CameraPermission, shot: () => Promise<File>) {
  return {
    permission: vi.fn(async () => status),
    requestPermission: vi.fn(async () => afterAsk),
    capturePhoto: vi.fn(shot),
    captureVideo: vi.fn(shot),
    openSettings: vi.fn(),
  } satisfies CameraLayer;
}

const photo = new File(['jpeg'], 'photo1.jpg', { type: 'image/jpeg' });

describe('camera capture', () => {
  it.each<[CameraPermission, CameraPermission, boolean]>([
    ['authorized', 'authorized', true],
    ['not_determined', 'authorized', true],
    ['not_determined', 'denied', false],
    ['denied', 'authorized', false],
    ['denied_always', 'authorized', false],
    ['NOT_REQUESTED', 'authorized', false],
  ])('with permission %s (then %s) captures: %s', async (status, afterAsk, captures) => {
    const camera = fakeCamera(status, afterAsk, async () => photo);
    const alerts = { presentConfirm: vi.fn(async () => 'cancel'), errorAlert: vi.fn() };
    expect(await captureMedia('photo', camera, alerts)).toBe(captures ? photo : null);
    expect(camera.requestPermission).toHaveBeenCalledTimes(status === 'not_determined' ? 1 : 0);
    expect(alerts.presentConfirm).toHaveBeenCalledTimes(captures ? 0 : 1);
    if (!captures)
      expect(alerts.presentConfirm).toHaveBeenCalledWith(
        'Camera Permissions.',
        'Sorry, there was an error requesting permissions to camera, please try again',
        [
          { text: 'Cancel', role: 'cancel' },
          { text: 'Open', role: 'open' },
        ],
      );
  });

  it('"Open" on the permission alert opens the settings page', async () => {
    const camera = fakeCamera('denied', 'denied', async () => photo);
    await captureMedia('video', camera, { presentConfirm: async () => 'open', errorAlert: vi.fn() });
    expect(camera.openSettings).toHaveBeenCalled();
    expect(camera.captureVideo).not.toHaveBeenCalled();
  });

  it('says nothing when no media was captured (code 3), and shows any other failure', async () => {
    const alerts = { presentConfirm: vi.fn(), errorAlert: vi.fn() };
    const quiet = fakeCamera('authorized', 'authorized', async () => {
      throw new CaptureError('No media captured', 3);
    });
    expect(await captureMedia('photo', quiet, alerts)).toBeNull();
    expect(alerts.errorAlert).not.toHaveBeenCalled();
    const broken = fakeCamera('authorized', 'authorized', async () => {
      throw new CaptureError('Camera in use', 1);
    });
    expect(await captureMedia('video', broken, alerts)).toBeNull();
    expect(alerts.errorAlert).toHaveBeenCalledWith('Camera in use');
  });
});
