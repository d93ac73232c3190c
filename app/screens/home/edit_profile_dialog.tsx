/*
 * Edits the signed-in user's profile in local state and hands it to the auth service on save. The
 * fields start from the current user and stay independent of it until then, so cancelling discards
 * the typed text. A successful save closes the dialog through the parent's onClose; a failed one
 * logs the error and enables saving again.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import PersonIcon from '@mui/icons-material/Person';
import StoreIcon from '@mui/icons-material/Store';
import { useAppState } from '../../components/app_state_scope';
import { IconTextField } from '../../components/icon_text_field';
import { useMounted } from '../../components/use_mounted';
import { debugLog } from '../../utils/debug_log';

/** "Edit Profil": the user's name and, for an owner, the own store or business name. */
export function EditProfileDialog({ onClose }: { onClose: () => void }): ReactNode {
  const auth = useAppState('authProvider');
  const isMounted = useMounted();
  // The initializer function runs on the first render only, so later changes to the auth state do
  // not overwrite what is being typed.
  const [name, setName] = useState(() => auth.signedInUser?.name ?? '');
  const [storeName, setStoreName] = useState(() => auth.signedInUser?.storeName ?? '');
  const [saving, setSaving] = useState(false);
  const isOwner = auth.isOwner;

  const save = async (): Promise<void> => {
    // Disables "Simpan" so a second press cannot start another update; it is not reset on success
    // because the dialog closes.
    setSaving(true);
    try {
      // Surrounding spaces are dropped, so ' Toko A ' is sent as 'Toko A'. A user who is not an
      // owner sends null for the store name, having no field to edit it.
      await auth.authService.updateProfile(name.trim(), isOwner ? storeName.trim() : null);
      // "Batal" stays enabled during a save, so the dialog may be gone by now; the check avoids
      // calling onClose a second time.
      if (isMounted()) onClose();
    } catch (error) {
      // The dialog stays open with what was typed, so the user can try again.
      debugLog('Profile update error: ', error);
      if (isMounted()) setSaving(false);
    }
  };

  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>Edit Profil</DialogTitle>
      <DialogContent>
        <IconTextField label="Nama" icon={<PersonIcon />} value={name} onChange={setName} />
        {isOwner && (
          <IconTextField
            label="Nama Toko / Usaha"
            icon={<StoreIcon />}
            value={storeName}
            onChange={setStoreName}
          />
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Batal</Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()}>
          Simpan
        </Button>
      </DialogActions>
    </Dialog>
  );
}
