/*
 * Opens a camera stream onto the caller's video element and gives back a session that reads
 * barcodes from it. The stream is acquired first, then the detector is loaded and playback
 * started. Until the session is returned, a failure here releases the stream; afterwards the
 * session's stop does that.
 */
import {
  CameraError,
  cameraFailureOf,
  type BarcodeCameraSession,
  type OpenBarcodeCamera,
} from './barcode_camera';
import { loadBarcodeDetector } from './barcode_detector_loader';

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The browser's back camera (getUserMedia) with its barcode detector. */
export const openBrowserBarcodeCamera: OpenBarcodeCamera = async (video) => {
  const platform = globalThis.navigator as Partial<Navigator> | undefined;
  const media: Partial<MediaDevices> | undefined = platform?.mediaDevices;
  // Without a secure context (https or localhost) the browser offers no camera at all.
  if (media?.getUserMedia === undefined) throw new CameraError('unsupported');
  let stream: MediaStream;
  try {
    // The facing mode is only a preference, so a device without a back camera can still open
    // another one.
    stream = await media.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
  } catch (error) {
    throw new CameraError(cameraFailureOf(error), error);
  }
  try {
    const detector = await loadBarcodeDetector();
    video.srcObject = stream;
    video.muted = true;
    video.playsInline = true;
    await video.play();
    return session(stream, video, detector);
  } catch (error) {
    stopTracks(stream);
    video.srcObject = null;
    // A CameraError keeps its own reason; whatever else fails once the stream is open, such as a
    // rejected play, becomes 'busy'.
    throw error instanceof CameraError ? error : new CameraError('busy', error);
  }
};

function session(
  stream: MediaStream,
  video: HTMLVideoElement,
  detector: Awaited<ReturnType<typeof loadBarcodeDetector>>,
): BarcodeCameraSession {
  let stopped = false;
  return {
    async detect() {
      // Before the first frame is decoded there is nothing to scan, so the answer is an empty
      // list, as it is after stop.
      if (stopped || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return [];
      const codes = await detector.detect(video);
      return codes.map((code) => code.rawValue);
    },
    stop() {
      if (stopped) return;
      stopped = true;
      stopTracks(stream);
      video.srcObject = null;
    },
  };
}
