// The camera barcode scanner as the screens see it: the back camera's live picture in a video
// element, and detection of every code in the current picture.

export interface BarcodeCameraSession {
  /** The texts of the codes in the picture shown now; empty when there are none. */
  detect(): Promise<readonly string[]>;
  /** Releases the camera; calling it again does nothing. */
  stop(): void;
}

/** Starts the back camera into the video element; fails with a CameraError when it cannot. */
export type OpenBarcodeCamera = (video: HTMLVideoElement) => Promise<BarcodeCameraSession>;

export type CameraFailure = 'denied' | 'missing' | 'unsupported' | 'busy';

export class CameraError extends Error {
  override readonly name = 'CameraError';

  constructor(
    readonly failure: CameraFailure,
    cause?: unknown,
  ) {
    super(`Camera could not be started: ${failure}`, { cause });
  }
}

/** The failure behind an error of getUserMedia, by the standard DOMException names. */
export function cameraFailureOf(error: unknown): CameraFailure {
  const name = error instanceof Error ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return 'denied';
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'missing';
  if (name === 'TypeError') return 'unsupported';
  return 'busy';
}
