import { type ReactNode, useLayoutEffect, useRef } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { RUPIAH_HINT, caretAfterRegroup, regroupTyped } from '../utils/rupiah_input';

interface RupiahFieldProps {
  label: string;
  /** The text shown; read it with `parseRupiah`. */
  value: string;
  onChange: (text: string) => void;
  /** The message under the field, set when the form's button found it invalid. */
  error?: string | null;
  /** Shown inside the empty field. */
  placeholder?: string;
  icon?: ReactNode;
  autoFocus?: boolean;
}

/**
 * A money field: "Rp " in front, whole rupiah grouped with "." as the user types, and a hint
 * under it saying what it accepts.
 */
export function RupiahField(props: RupiahFieldProps): ReactNode {
  const input = useRef<HTMLInputElement | null>(null);
  const caret = useRef<number | null>(null);

  useLayoutEffect(() => {
    const position = caret.current;
    caret.current = null;
    if (position !== null && document.activeElement === input.current) {
      input.current?.setSelectionRange(position, position);
    }
  }, [props.value]);

  return (
    <TextField
      fullWidth
      label={props.label}
      value={props.value}
      placeholder={props.placeholder}
      autoFocus={props.autoFocus}
      inputRef={input}
      onChange={(event) => {
        const edited = event.target.value;
        const shown = regroupTyped(props.value, edited);
        caret.current = caretAfterRegroup(
          edited,
          event.target.selectionStart ?? edited.length,
          shown,
        );
        props.onChange(shown);
      }}
      error={props.error != null}
      helperText={props.error ?? RUPIAH_HINT}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              {props.icon}
              <Box component="span" sx={{ ml: props.icon === undefined ? 0 : 1 }}>
                Rp
              </Box>
            </InputAdornment>
          ),
        },
        htmlInput: { inputMode: 'numeric', autoComplete: 'off' },
      }}
    />
  );
}
