import { useState, type ReactNode } from 'react';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { MUTED_GREY } from '../../theme/brand_colors';

/** The store's QRIS picture; a grey QR icon in its place when it cannot be loaded. */
export function QrisImage(props: { url: string; size?: number }): ReactNode {
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const size = props.size;
  if (failedUrl === props.url) {
    return <QrCode2Icon aria-label="QRIS" sx={{ fontSize: size ?? 160, color: MUTED_GREY }} />;
  }
  return (
    <img
      src={props.url}
      alt="QRIS"
      onError={() => {
        setFailedUrl(props.url);
      }}
      style={
        size === undefined
          ? { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }
          : { width: size, height: size, objectFit: 'contain' }
      }
    />
  );
}
