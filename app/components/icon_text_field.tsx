import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

interface IconTextFieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  /** The message under the field, set when the form's button found it invalid. */
  error?: string | undefined;
  type?: 'text' | 'password' | 'email';
  autoComplete?: string;
  autoFocus?: boolean;
  /** A name or address typed exactly: no automatic capitals or corrections (Android keyboards
   * capitalise the first letter otherwise). */
  verbatim?: boolean;
}

/** A full-width text field with an icon in front, its message shown under it. */
export function IconTextField(props: IconTextFieldProps): ReactNode {
  return (
    <TextField
      label={props.label}
      value={props.value}
      type={props.type ?? 'text'}
      autoComplete={props.autoComplete}
      autoFocus={props.autoFocus}
      onChange={(event) => {
        props.onChange(event.target.value);
      }}
      error={props.error !== undefined}
      helperText={props.error}
      slotProps={{
        input: { startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment> },
        htmlInput: {
          ...(props.type === 'email' ? { inputMode: 'email' } : {}),
          ...(props.verbatim === true
            ? { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false }
            : {}),
        },
      }}
    />
  );
}
