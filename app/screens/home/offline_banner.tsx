import { useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Button from '@mui/material/Button';
import CloudOffIcon from '@mui/icons-material/CloudOff';

/** The dashboard's notice that the device is offline; "Tutup" hides it until the next visit. */
export function OfflineBanner(): ReactNode {
  const [open, setOpen] = useState(true);
  if (!open) return null;
  return (
    <Alert
      severity="warning"
      icon={<CloudOffIcon />}
      action={
        <Button
          color="inherit"
          onClick={() => {
            setOpen(false);
          }}
        >
          Tutup
        </Button>
      }
      sx={{ borderRadius: 0, alignItems: 'center' }}
    >
      Mode Offline — beberapa fitur terbatas
    </Alert>
  );
}
