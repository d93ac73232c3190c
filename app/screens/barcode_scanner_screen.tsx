/*
 * Scans for a barcode with the camera and a hardware scanner at once and hands over the first code
 * from either. When the video element exists, an effect opens the camera and looks at the picture
 * repeatedly, with a pause after each look. Both sources end in deliver, which lets one code
 * through, passes it on and then asks the parent to close. Unmounting ends the loop and stops the
 * camera; a failed start puts a panel over the picture.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import NoPhotographyIcon from '@mui/icons-material/NoPhotography';
import { useHardwareScanner } from '../components/hardware_scanner';
import {
  CameraError,
  type BarcodeCameraSession,
  type CameraFailure,
  type OpenBarcodeCamera,
} from '../platform/camera/barcode_camera';
import { BarcodeCameraService } from '../services/barcode_camera_service';
import { BRAND_COLOR } from '../theme/brand_colors';
import { debugLog } from '../utils/debug_log';
import {
  cameraFailureMessage,
  HARDWARE_SCANNER_HINT,
} from './barcode_scanner/camera_failure_message';
import { CENTRED_COLUMN } from '../theme/centred_column';

/** Pause between two looks at the picture: quick enough for a hand-held code, light on power. */
export const SCAN_INTERVAL_MS = 100;

interface BarcodeScannerScreenProps {
  /** Called once, with the first code read. */
  onScanned: (code: string) => void;
  /** Closes the scanner; it is called after a code was read or when the user goes back. */
  onClose: () => void;
  /**
   * Replaces the real camera, as the tests do. The camera effect depends on this function, so one
   * with a new identity on each render would stop and reopen the camera every time.
   */
  openCamera?: OpenBarcodeCamera;
}

/**
 * "Scan Barcode": the back camera's picture over the whole screen, delivering at most one code per
 * opening (from the camera or a hardware scanner), then closing. The camera is released when it
 * closes.
 */
export function BarcodeScannerScreen({
  onScanned,
  onClose,
  openCamera = BarcodeCameraService.open,
}: BarcodeScannerScreenProps): ReactNode {
  // Held in state and not in a ref, because setting it triggers the render after which the effect
  // runs with the element present.
  const [video, setVideo] = useState<HTMLVideoElement | null>(null);
  const [failure, setFailure] = useState<CameraFailure | null>(null);
  // A ref changes at once, without waiting for a render, so camera and keyboard see the same value
  // even when two codes arrive close together.
  const handled = useRef(false);

  // The camera effect depends on deliver, so a parent that passes new onScanned or onClose
  // functions restarts the camera; stable callbacks keep one session.
  const deliver = useCallback(
    (code: string) => {
      if (handled.current) return;
      // Set before the callbacks run, so a code arriving during them is already dropped.
      handled.current = true;
      onScanned(code);
      onClose();
    },
    [onScanned, onClose],
  );
  // Independent of the camera effect, so hardware scanning also works while the camera is starting
  // or after it failed.
  useHardwareScanner(deliver);

  useEffect(() => {
    if (video === null) return undefined;
    // Belongs to one run of the effect. It tells work still awaiting the camera or a decode that
    // its run is over.
    let closed = false;
    let session: BarcodeCameraSession | null = null;
    let timer: ReturnType<typeof setTimeout> | undefined;

    const look = async (current: BarcodeCameraSession): Promise<void> => {
      try {
        // Only the first code of a picture is used. An empty list gives undefined, and an empty
        // string counts as nothing read.
        const first = (await current.detect())[0];
        if (!closed && first !== undefined && first !== '') deliver(first);
      } catch {
        // A picture that cannot be decoded is skipped; the next one may read.
      }
      // The next look is planned only after this one has finished, so looks never overlap: if
      // decoding takes 40 ms, they start about 140 ms apart.
      if (!closed && !handled.current)
        timer = setTimeout(() => void look(current), SCAN_INTERVAL_MS);
    };

    openCamera(video).then(
      (opened) => {
        // The screen closed while the camera was still opening. The cleanup found no session to
        // stop then, so it is stopped here; otherwise the camera would stay on.
        if (closed) {
          opened.stop();
          return;
        }
        session = opened;
        void look(opened);
      },
      (error: unknown) => {
        debugLog('Camera start error: ', error);
        // Only a CameraError says what went wrong; anything else is shown as "busy", whose text
        // suggests trying again.
        if (!closed) setFailure(error instanceof CameraError ? error.failure : 'busy');
      },
    );
    return () => {
      // Set first, so that a look still in progress neither delivers its code nor plans another.
      // Clearing an undefined timer does nothing, and the session is null if the camera never
      // opened.
      closed = true;
      clearTimeout(timer);
      session?.stop();
    };
  }, [video, openCamera, deliver]);

  return (
    <Dialog fullScreen open onClose={onClose} aria-labelledby="barcode-scanner-title">
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Kembali" onClick={onClose}>
            <ArrowBackIcon />
          </IconButton>
          <Typography
            id="barcode-scanner-title"
            component="h1"
            sx={{ flexGrow: 1, fontSize: 18, fontWeight: 700, color: BRAND_COLOR }}
          >
            Scan Barcode
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, position: 'relative', bgcolor: '#000', overflow: 'hidden' }}>
        <video
          ref={setVideo}
          data-testid="scanner-preview"
          muted
          playsInline
          style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
        />
        {failure !== null && <CameraFailurePanel failure={failure} onBack={onClose} />}
      </Box>
    </Dialog>
  );
}

/**
 * Lies over the video instead of replacing it, so the video element stays mounted and the camera
 * effect is not run again.
 */
function CameraFailurePanel(props: { failure: CameraFailure; onBack: () => void }): ReactNode {
  return (
    <Box
      role="alert"
      sx={{
        ...CENTRED_COLUMN,
        position: 'absolute',
        inset: 0,
        textAlign: 'center',
        bgcolor: '#FFFFFF',
      }}
    >
      <NoPhotographyIcon sx={{ fontSize: 64, color: 'text.secondary' }} />
      <Typography>{cameraFailureMessage(props.failure)}</Typography>
      <Typography variant="body2" color="text.secondary">
        {HARDWARE_SCANNER_HINT}
      </Typography>
      <Button variant="contained" onClick={props.onBack}>
        Kembali
      </Button>
    </Box>
  );
}
