/**
 * Camera permission as the capture flow reads it: "authorized" lets it capture; "not_determined" is
 * asked once; "denied", "denied_always" and "NOT_REQUESTED" refuse.
 */
export type CameraPermission = 'authorized' | 'not_determined' | 'denied' | 'denied_always' | 'NOT_REQUESTED';

/** A capture that ended without media. Code 3 means the user took nothing (no alert then). */
export class CaptureError extends Error {
  constructor(
    message: string,
    readonly code: number,
  ) {
    super(message);
  }
}

export const NO_MEDIA_CAPTURED = 3;

/** Photo and video capture, each returning one file in memory with its name and MIME type. */
export interface CameraLayer {
  permission(): Promise<CameraPermission>;
  requestPermission(): Promise<CameraPermission>;
  capturePhoto(): Promise<File>;
  captureVideo(): Promise<File>;
  /** Opens this app's page in the phone's settings, where the permission is given. */
  openSettings(): void;
}
