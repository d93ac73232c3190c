// The device's camera barcode scanner, as start-up chose it for the platform.
import { CameraError, type OpenBarcodeCamera } from '../platform/camera/barcode_camera';

export const BarcodeCameraService: { open: OpenBarcodeCamera } = {
  /** Without a scanner chosen the camera counts as unsupported: the screen says so. */
  open: () => Promise.reject(new CameraError('unsupported')),
};
