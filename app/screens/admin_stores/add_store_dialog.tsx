/*
 * Shows the form for a new store and its owner, and lets a save through only when the fields pass
 * `validate`. The typed values live with the parent: they come in as `fields`, and edits go back
 * through `onFieldsChange`. The dialog is open whenever it is rendered, so the parent closes it by
 * no longer rendering it.
 */
import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import EmailIcon from '@mui/icons-material/Email';
import PersonIcon from '@mui/icons-material/Person';
import StoreIcon from '@mui/icons-material/Store';
import { IconTextField } from '../../components/icon_text_field';
import { NewPasswordField, newPasswordError } from '../../components/new_password_field';
import { SaveCancelActions } from '../../components/save_cancel_actions';
import { useCheckedFields, type FieldErrors } from '../../components/use_checked_fields';

/** What the add dialog's four fields hold; the screen keeps them between openings. */
export interface NewStoreFields {
  storeName: string;
  ownerName: string;
  ownerEmail: string;
  ownerPassword: string;
}

/**
 * One shared object: start a form from it, but replace it on edits. Writing into it would carry
 * typed text into the next empty form.
 */
export const EMPTY_STORE_FIELDS: NewStoreFields = {
  storeName: '',
  ownerName: '',
  ownerEmail: '',
  ownerPassword: '',
};

/** The checks look at the text as typed: blanks alone count as filled. */
function validate(fields: NewStoreFields): FieldErrors<NewStoreFields> {
  const errors: FieldErrors<NewStoreFields> = {};
  // `as const` keeps the three names as literal keys, so `fields[key]` and `errors[key]`
  // type-check. The password is left out because it has its own check below.
  const required = ['storeName', 'ownerName', 'ownerEmail'] as const;
  for (const key of required) if (fields[key] === '') errors[key] = 'Wajib diisi';
  const passwordError = newPasswordError(fields.ownerPassword);
  // Set only when there is a message, so a valid form yields an object without any keys.
  if (passwordError !== undefined) errors.ownerPassword = passwordError;
  return errors;
}

interface AddStoreDialogProps {
  fields: NewStoreFields;
  onFieldsChange: (fields: NewStoreFields) => void;
  busy: boolean;
  onCancel: () => void;
  /** Called with the checked fields when "Simpan" finds them valid. */
  onSave: () => void;
}

/** "Tambah Toko Baru": a store and its owner's account. */
export function AddStoreDialog(props: AddStoreDialogProps): ReactNode {
  // While busy, the dialog gets no close handler, so Escape and a click outside do nothing until
  // the save has ended.
  const { busy } = props;
  const { field, submit } = useCheckedFields(props.fields, props.onFieldsChange, validate);

  return (
    <Dialog open onClose={busy ? undefined : props.onCancel} fullWidth maxWidth="sm">
      <DialogTitle>Tambah Toko Baru</DialogTitle>
      <DialogContent>
        <IconTextField label="Nama Toko" icon={<StoreIcon />} {...field('storeName')} />
        <IconTextField label="Nama Owner" icon={<PersonIcon />} {...field('ownerName')} />
        <IconTextField
          label="Email Owner"
          icon={<EmailIcon />}
          type="email"
          {...field('ownerEmail')}
        />
        <NewPasswordField label="Password Owner" {...field('ownerPassword')} />
      </DialogContent>
      <SaveCancelActions
        busy={busy}
        onCancel={props.onCancel}
        onSave={() => {
          // `onSave` is handed over, not called here, so invalid fields never reach the parent as
          // a save.
          submit(props.onSave);
        }}
      />
    </Dialog>
  );
}
