import type { ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

interface ProductTextFieldProps {
  label: string;
  icon: ReactNode;
  value: string;
  onChange: (value: string) => void;
  error?: string | undefined;
  /** Under the field while it has no message: what it accepts. */
  hint?: string;
  /** A digit keyboard on phones and tablets. */
  numeric?: boolean;
  /** Buttons at the end of the field. */
  end?: ReactNode;
}

/** One field of the product form: icon in front, its message under it. */
export function ProductTextField(props: ProductTextFieldProps): ReactNode {
  return (
    <TextField
      fullWidth
      label={props.label}
      value={props.value}
      onChange={(event) => {
        props.onChange(event.target.value);
      }}
      error={props.error !== undefined}
      helperText={props.error ?? props.hint}
      slotProps={{
        input: {
          startAdornment: <InputAdornment position="start">{props.icon}</InputAdornment>,
          endAdornment:
            props.end === undefined ? undefined : (
              <InputAdornment position="end">{props.end}</InputAdornment>
            ),
        },
        htmlInput: props.numeric === true ? { inputMode: 'numeric' } : undefined,
      }}
    />
  );
}
