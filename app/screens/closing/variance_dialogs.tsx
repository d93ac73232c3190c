import { type ReactNode, useState } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { RupiahField } from '../../components/rupiah_field';
import { RUPIAH_NOT_VALID, parseRupiah } from '../../utils/rupiah_input';
import { type CountedClosing, shortfallText, surplusText } from './closing_figures';

interface VarianceDialogProps<Answer> {
  closing: CountedClosing | null;
  onAnswer: (answer: Answer) => void;
}

// Both dialogs must be answered: with no onClose, neither a tap outside nor Escape closes them.

/** "Variance Plus": more money than recorded; answers whether to close all the same. */
export function SurplusDialog(props: VarianceDialogProps<boolean>): ReactNode {
  return (
    <Dialog open={props.closing !== null} aria-labelledby="surplus-title">
      <DialogTitle id="surplus-title">Variance Plus</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {props.closing && surplusText(props.closing)}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button
          onClick={() => {
            props.onAnswer(false);
          }}
        >
          Batal
        </Button>
        <Button
          variant="contained"
          onClick={() => {
            props.onAnswer(true);
          }}
        >
          OK, Lanjutkan
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Kekurangan Penjualan": a shortfall; answers the money the cashier puts in for it. */
export function ShortfallDialog(props: VarianceDialogProps<number>): ReactNode {
  const [replacement, setReplacement] = useState('');
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    // Nothing typed is no money put in; a text that is not whole rupiah is asked again.
    const amount = replacement.trim() === '' ? 0 : parseRupiah(replacement);
    if (amount === null) {
      setError(RUPIAH_NOT_VALID);
      return;
    }
    setReplacement('');
    setError(null);
    props.onAnswer(amount);
  };
  return (
    <Dialog open={props.closing !== null} aria-labelledby="shortfall-title">
      <DialogTitle id="shortfall-title">Kekurangan Penjualan</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ mb: 2 }}>
          {props.closing && shortfallText(props.closing)}
        </DialogContentText>
        <RupiahField
          label="Uang Pengganti"
          value={replacement}
          onChange={setReplacement}
          error={error}
          autoFocus
        />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" color="error" onClick={confirm}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
