import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Stack from '@mui/material/Stack';
import BadgeIcon from '@mui/icons-material/Badge';
import PersonIcon from '@mui/icons-material/Person';
import { IconTextField } from '../../components/icon_text_field';
import { NewPasswordField, newPasswordError } from '../../components/new_password_field';
import { SaveCancelActions } from '../../components/save_cancel_actions';
import { useCheckedFields, type FieldErrors } from '../../components/use_checked_fields';
import { USERNAME_REQUIRED } from '../../services/auth_service';

/** The add dialog's texts; the screen keeps them, so the dialog reopens with the last ones. */
export interface NewKasirFields {
  username: string;
  name: string;
  password: string;
}

export const EMPTY_KASIR_FIELDS: NewKasirFields = { username: '', name: '', password: '' };

/** The texts as typed are checked: the screen trims the names only when it sends them. A user
 * name of blanks alone would be sent empty. */
function validate(fields: NewKasirFields): FieldErrors<NewKasirFields> {
  const passwordError = newPasswordError(fields.password);
  const username = fields.username;
  return {
    ...(username === '' && { username: 'Wajib diisi' }),
    ...(username !== '' && username.trim() === '' && { username: USERNAME_REQUIRED }),
    ...(fields.name === '' && { name: 'Wajib diisi' }),
    ...(passwordError !== undefined && { password: passwordError }),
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
  const { busy } = props;
  const { field, submit } = useCheckedFields(props.fields, props.onFieldsChange, validate);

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
          <IconTextField
            label="Username"
            icon={<PersonIcon />}
            autoFocus
            verbatim
            {...field('username')}
          />
          <IconTextField label="Nama" icon={<BadgeIcon />} {...field('name')} />
          <NewPasswordField label="Password" {...field('password')} />
        </Stack>
      </DialogContent>
      <SaveCancelActions
        busy={busy}
        onCancel={props.onCancel}
        onSave={() => {
          submit(props.onSave);
        }}
      />
    </Dialog>
  );
}
