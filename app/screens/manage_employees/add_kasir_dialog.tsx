import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import BadgeIcon from '@mui/icons-material/Badge';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import { IconTextField } from '../../components/icon_text_field';

/** The add dialog's texts; the screen keeps them, so the dialog reopens with the last ones. */
export interface NewKasirFields {
  username: string;
  name: string;
  password: string;
}

export const EMPTY_KASIR_FIELDS: NewKasirFields = { username: '', name: '', password: '' };

export const MIN_PASSWORD_LENGTH = 8;

type FieldErrors = Partial<Record<keyof NewKasirFields, string>>;

/** The texts as typed are checked: the screen trims the names only when it sends them. */
function validate(fields: NewKasirFields): FieldErrors {
  return {
    ...(fields.username === '' && { username: 'Wajib diisi' }),
    ...(fields.name === '' && { name: 'Wajib diisi' }),
    ...(fields.password.length < MIN_PASSWORD_LENGTH && { password: 'Minimal 8 karakter' }),
  };
}

/** "Tambah Kasir": the cashier's user name, name and password. */
export function AddKasirDialog(props: {
  fields: NewKasirFields;
  onFieldsChange: (fields: NewKasirFields) => void;
  /** While the account is being created "Simpan" waits behind a progress indicator. */
  busy: boolean;
  onCancel: () => void;
  /** Called when "Simpan" finds every field valid. */
  onSave: () => void;
}): ReactNode {
  const { fields, onFieldsChange, busy } = props;
  const [errors, setErrors] = useState<FieldErrors>({});
  const field = (key: keyof NewKasirFields) => ({
    value: fields[key],
    error: errors[key],
    onChange: (value: string) => {
      onFieldsChange({ ...fields, [key]: value });
    },
  });
  const save = (): void => {
    const found = validate(fields);
    setErrors(found);
    if (Object.keys(found).length === 0) props.onSave();
  };

  return (
    <Dialog
      open
      fullWidth
      maxWidth="xs"
      onClose={(_event, reason) => {
        if (reason !== 'backdropClick' && !busy) props.onCancel();
      }}
    >
      <DialogTitle>Tambah Kasir</DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          <IconTextField label="Username" icon={<PersonIcon />} autoFocus {...field('username')} />
          <IconTextField label="Nama" icon={<BadgeIcon />} {...field('name')} />
          <IconTextField
            label="Password"
            icon={<LockIcon />}
            type="password"
            autoComplete="new-password"
            {...field('password')}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onCancel}>Batal</Button>
        <Button variant="contained" disabled={busy} onClick={save}>
          {busy ? <CircularProgress size={20} color="inherit" aria-label="Menyimpan" /> : 'Simpan'}
        </Button>
      </DialogActions>
    </Dialog>
  );
}
