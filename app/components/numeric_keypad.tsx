/*
 * Draws an on-screen keypad for a cash amount, with the amount above the keys. It holds no state:
 * a key press computes a new text from the value given and hands it to onChange, and the parent
 * must pass that back for the display to change. Edits are made on the bare digits and grouped
 * again afterwards.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { BRAND_COLOR, ERROR_RED } from '../theme/brand_colors';
import { deleteBackward, EMPTY_TEXT, insertText, type EditableText } from './editable_text';
import { grouped, ungrouped } from './grouped_cash';

/**
 * In reading order, as the grid fills row by row. The row and column counts in KeyGrid must match
 * this table.
 */
const ROWS = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
  ['C', '0', '⌫'],
] as const;

/**
 * Relies on "as const" above; without it this would be plain string and KEY_LOOKS would accept
 * misspelt keys.
 */
type Key = (typeof ROWS)[number][number];

const KEY_GAP = 4;

interface KeyLook {
  colour: string;
  background: string;
  /** The outline that gives the key its shape: at least 3:1 against the white screen. */
  border: string;
  /**
   * Spoken name for a key whose symbol reads badly aloud; without one the key itself is used.
   */
  label?: string;
}

/**
 * Only keys that differ from a digit are listed; the rest fall back to DIGIT_LOOK.
 */
const KEY_LOOKS: Partial<Record<Key, KeyLook>> = {
  C: { colour: ERROR_RED, background: '#FFEBEE', border: '#E53935' },
  '⌫': { colour: '#424242', background: '#E0E0E0', border: '#757575', label: 'Hapus' },
};
const DIGIT_LOOK: KeyLook = { colour: BRAND_COLOR, background: '#FAFAFA', border: '#7986CB' };

/**
 * A key other than "C" and "⌫" is inserted as text, so a new special key in ROWS needs its own
 * case here.
 */
function edit(value: EditableText, key: Key): EditableText {
  if (key === 'C') return EMPTY_TEXT;
  // The dots come out first so that a key acts on digits only. With "25.000" and "0" typed at the
  // end, "25000" becomes "250000" and is shown as "250.000".
  const digits = ungrouped(value);
  return grouped(key === '⌫' ? deleteBackward(digits) : insertText(digits, key));
}

interface NumericKeypadProps {
  /** Whole rupiah, grouped with "." as the keys type it ("25.000"). */
  value: EditableText;
  /** Called after every key, also after a "⌫" that changed nothing. */
  onChange: (value: EditableText) => void;
}

/** The amount as typed, then digits, "C" to clear and "⌫" to delete, in four rows of three keys
 * filling the space given. */
export function NumericKeypad({ value, onChange }: NumericKeypadProps): ReactNode {
  // An empty value is displayed as "Rp 0", but the value itself stays empty, so the first digit
  // typed does not follow a zero.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography
        component="output"
        aria-label="Uang diterima"
        sx={{ px: 1, fontSize: 22, fontWeight: 600, textAlign: 'right', overflowWrap: 'anywhere' }}
      >
        {`Rp ${value.text === '' ? '0' : value.text}`}
      </Typography>
      <KeyGrid value={value} onChange={onChange} />
    </Box>
  );
}

function KeyGrid({ value, onChange }: NumericKeypadProps): ReactNode {
  return (
    <Box
      role="group"
      aria-label="Keypad"
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'grid',
        gridTemplateColumns: 'repeat(3, 1fr)',
        gridTemplateRows: 'repeat(4, 1fr)',
        gap: `${KEY_GAP}px`,
      }}
    >
      {ROWS.flat().map((key) => {
        const look = KEY_LOOKS[key] ?? DIGIT_LOOK;
        return (
          <Button
            key={key}
            variant="outlined"
            aria-label={look.label ?? key}
            onClick={() => {
              onChange(edit(value, key));
            }}
            sx={{
              minWidth: 0,
              p: 0,
              borderRadius: '8px',
              border: `1px solid ${look.border}`,
              boxShadow: '0 1px 2px rgba(0, 0, 0, 0.2)',
              bgcolor: look.background,
              color: look.colour,
              fontSize: 18,
              fontWeight: 600,
              textTransform: 'none',
              '&:hover': { bgcolor: look.background, borderColor: look.colour },
            }}
          >
            {key}
          </Button>
        );
      })}
    </Box>
  );
}
