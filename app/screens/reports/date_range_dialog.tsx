/*
 * Keeps the two days as plain text while they are edited and turns them into a range only on
 * confirmation. The confirm handler checks each day by itself, then their order, and stores the
 * outcome for the fields to show. The caller receives a range only when neither day has an error.
 * The dialog does not close itself: it is open for as long as the parent mounts it.
 */
import { useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import type { ReportRange } from '../../services/sales_report_range';
import { LocalDateTime } from '../../utils/date_time';
import { EARLIEST_DAY, pickedRange } from './report_filters';

// The date-range picker: two days between 1 January 2024 and today, checked when "Pilih" is
// pressed. Cancelling changes nothing.

const dayText = (at: LocalDateTime) => at.toIsoString().slice(0, 10);

export const OUT_OF_BOUNDS = 'Pilih tanggal antara 01/01/24 dan hari ini';
export const END_BEFORE_START = 'Tanggal akhir tidak boleh sebelum tanggal mulai';

interface DateRangeDialogProps {
  range: ReportRange;
  onPicked: (range: ReportRange) => void;
  onClose: () => void;
}

/**
 * Text that does not parse gets the same message as a day out of bounds. Both bounds are allowed
 * themselves; since today is taken at 00:00, a moment later today would be refused.
 */
function dayError(text: string, today: LocalDateTime): string | null {
  const day = LocalDateTime.parse(text);
  if (day === null || day.isBefore(EARLIEST_DAY) || day.isAfter(today)) return OUT_OF_BOUNDS;
  return null;
}

export function DateRangeDialog({ range, onPicked, onClose }: DateRangeDialogProps): ReactNode {
  const today = LocalDateTime.now().startOfDay();
  // The range prop only seeds the fields on the first render; a later change of it does not reach
  // a mounted dialog.
  const [start, setStart] = useState(dayText(range.start));
  const [end, setEnd] = useState(dayText(range.end));
  const [errors, setErrors] = useState<{ start: string | null; end: string | null }>({
    start: null,
    end: null,
  });

  const pick = () => {
    const startError = dayError(start, today);
    let endError = dayError(end, today);
    const from = LocalDateTime.parse(start);
    const to = LocalDateTime.parse(end);
    // Checked only when the end is valid by itself, so that its own message is not overwritten.
    // From 5 March to 1 March marks the end field; two equal days pass as a range of one day.
    if (endError === null && from !== null && to !== null && to.isBefore(from)) {
      endError = END_BEFORE_START;
    }
    // Set at every press, so a message from an earlier attempt goes once its field is right.
    setErrors({ start: startError, end: endError });
    if (startError === null && endError === null && from !== null && to !== null) {
      onPicked(pickedRange(from, to));
    }
  };

  const field = (
    label: string,
    value: string,
    set: (text: string) => void,
    error: string | null,
  ) => (
    <TextField
      label={label}
      type="date"
      value={value}
      onChange={(event) => {
        set(event.target.value);
      }}
      error={error !== null}
      helperText={error}
      slotProps={{
        inputLabel: { shrink: true },
        htmlInput: { min: dayText(EARLIEST_DAY), max: dayText(today) },
      }}
      fullWidth
      margin="dense"
    />
  );

  return (
    <Dialog open onClose={onClose} aria-labelledby="date-range-title">
      <DialogTitle id="date-range-title">Pilih Rentang Tanggal</DialogTitle>
      <DialogContent>
        {field('Dari', start, setStart, errors.start)}
        {field('Sampai', end, setEnd, errors.end)}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>Batal</Button>
        <Button variant="contained" onClick={pick}>
          Pilih
        </Button>
      </DialogActions>
    </Dialog>
  );
}
