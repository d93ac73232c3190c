import type { ReactNode } from 'react';
import LockIcon from '@mui/icons-material/Lock';
import { IconTextField } from './icon_text_field';

const MIN_PASSWORD_LENGTH = 8;

/** The message for a new account's password that is too short; none when it will do. */
export function newPasswordError(password: string): string | undefined {
  return password.length < MIN_PASSWORD_LENGTH ? 'Minimal 8 karakter' : undefined;
}

/** The password of an account being created: hidden, and offered to the password manager as new. */
export function NewPasswordField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  error?: string | undefined;
}): ReactNode {
  return (
    <IconTextField {...props} icon={<LockIcon />} type="password" autoComplete="new-password" />
  );
}
