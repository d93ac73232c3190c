/*
 * Lets the user pick, photograph or remove the QRIS picture, and shows the current one or a
 * placeholder. Two hidden file inputs, opened through refs by the visible buttons, both end in
 * `take`, which reads the file into a data URL and reports it through `onChange`. The card keeps
 * no picture of its own: the caller passes `image` back in, so a refused file leaves the preview
 * as it was.
 */
import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { readPictureFile } from '../../platform/images/picture_file';
import { debugLog } from '../../utils/debug_log';
import { showError } from '../../utils/snackbar_util';
import { QrisImage } from '../pos/qris_image';
import { SettingsCard } from './settings_card';
import { MAX_QRIS_IMAGE_CHARS, QRIS_NOT_PICTURE, QRIS_TOO_LARGE } from './tax_settings_rules';

const hiddenInput = { display: 'none' } as const;

/** "Gambar QRIS": the store's QR payment picture, chosen from the device or taken as a photo. */
export function QrisImageCard(props: {
  /**
   * Null means no picture: the placeholder is shown and the "Hapus" button is left out.
   */
  image: string | null;
  onChange: (image: string | null) => void;
}): ReactNode {
  const fromFiles = useRef<HTMLInputElement>(null);
  const fromCamera = useRef<HTMLInputElement>(null);
  const { onChange } = props;

  const take = async (input: HTMLInputElement): Promise<void> => {
    // Taken before the value is cleared, because clearing a file input also empties its file list.
    const file = input.files?.[0];
    // The same file may be chosen again after a refusal.
    input.value = '';
    // An empty selection is no error, so it ends here without a message.
    if (file === undefined) return;
    try {
      // The limit counts characters of the data URL, not bytes of the file. Base64 makes 4
      // characters of 3 bytes, so 262144 characters hold a little under 196608 bytes of picture.
      const read = await readPictureFile(file, MAX_QRIS_IMAGE_CHARS);
      if (read.kind === 'read') onChange(read.dataUrl);
      else showError(read.kind === 'tooLarge' ? QRIS_TOO_LARGE : QRIS_NOT_PICTURE);
    } catch (error) {
      debugLog('QRIS picture reading error: ', error);
      showError(QRIS_NOT_PICTURE);
    }
  };

  return (
    <SettingsCard
      heading="Gambar QRIS"
      note="Ditampilkan saat pembayaran QRIS di semua perangkat toko"
    >
      <Box
        sx={{
          height: 180,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: '#FAFAFA',
          borderRadius: 1,
        }}
      >
        {props.image === null ? (
          <Typography color="text.secondary">Belum ada gambar QRIS</Typography>
        ) : (
          <QrisImage url={props.image} size={160} />
        )}
      </Box>
      <input
        ref={fromFiles}
        type="file"
        accept="image/*"
        aria-label="File gambar QRIS"
        style={hiddenInput}
        onChange={(event) => void take(event.currentTarget)}
      />
      <input
        ref={fromCamera}
        type="file"
        accept="image/*"
        capture="environment"
        aria-label="Foto QRIS"
        style={hiddenInput}
        onChange={(event) => void take(event.currentTarget)}
      />
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <Button
          variant="outlined"
          startIcon={<PhotoLibraryIcon />}
          onClick={() => fromFiles.current?.click()}
        >
          Pilih Gambar
        </Button>
        <Button
          variant="outlined"
          startIcon={<PhotoCameraIcon />}
          onClick={() => fromCamera.current?.click()}
        >
          Ambil Foto
        </Button>
        {props.image !== null && (
          <Button
            color="error"
            startIcon={<DeleteIcon />}
            onClick={() => {
              // Goes through the same callback as a new picture, so a removal too reaches the
              // store only when the form is saved.
              onChange(null);
            }}
          >
            Hapus
          </Button>
        )}
      </Box>
    </SettingsCard>
  );
}
