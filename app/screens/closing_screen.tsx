/*
 * Renders the closing form from the state held by `useClosingFlow` and sends the cashier's input
 * back to it. A progress indicator stands in until the flow has a shift; after that the form
 * appears even while the sales are still being counted. Submitting hands control to the flow,
 * which pauses at a dialog when count and record differ and goes on with the answer that dialog
 * returns.
 */
import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import LockIcon from '@mui/icons-material/Lock';
import PaymentsIcon from '@mui/icons-material/Payments';
import { CenteredProgress } from '../components/centered_progress';
import { InfoRow } from '../components/info_row';
import { RupiahField } from '../components/rupiah_field';
import { ScreenAppBar } from '../components/screen_app_bar';
import { formatDateTime, formatMoney } from '../utils/formatting';
import { unsentNote } from './closing/closing_figures';
import { useClosingFlow } from './closing/use_closing_flow';
import { ShortfallDialog, SurplusDialog } from './closing/variance_dialogs';

/**
 * "Tutup Shift": the cashier counts the sales money of the open shift; a difference from the
 * recorded sales is confirmed, the shift is closed with its figures and its report is printed.
 */
export function ClosingScreen(): ReactNode {
  const flow = useClosingFlow();
  // With a shift but null `sales`, the count is still running or has failed; the form is visible
  // then, but it can't be submitted.
  const { shift, sales } = flow;
  // Also what shows briefly when no shift is active, while the flow navigates away.
  if (shift === null) return <CenteredProgress />;
  // Both dialogs stay rendered and open only while their question has a subject. They sit beside
  // the form and not inside it, so their events don't bubble to its submit handler. `noValidate`
  // turns off the browser's own checks, leaving the flow to supply the field's error text.
  return (
    <>
      <ScreenAppBar title="Tutup Shift" back />
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // state of the flow.
          event.preventDefault();
          // Not awaited, since the flow reports failed counts and failed closings itself.
          void flow._closeShift();
        }}
        sx={{ flex: 1, overflowY: 'auto', p: 2 }}
      >
        <Box sx={{ maxWidth: 520, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <Card>
            <CardContent>
              <InfoRow label="Kasir" value={shift.cashierName} />
              <InfoRow label="Buka" value={formatDateTime(shift.startTime)} />
              <InfoRow label="Modal Awal" value={formatMoney(shift.openingBalance)} />
            </CardContent>
          </Card>
          <Card>
            <CardContent>
              <RupiahField
                label="Aktual Penjualan"
                placeholder="Total uang hasil penjualan"
                icon={<PaymentsIcon />}
                value={flow.amount}
                onChange={flow.setAmount}
                error={flow.error}
              />
            </CardContent>
          </Card>
          {sales !== null && sales.unsentCount > 0 && (
            <Alert severity="warning">{unsentNote(sales.unsentCount)}</Alert>
          )}
          {flow.loadFailed && (
            <Alert
              severity="error"
              action={
                <Button color="inherit" size="small" onClick={flow.retryLoad}>
                  Coba Lagi
                </Button>
              }
            >
              Penjualan shift belum dapat dimuat. Periksa koneksi lalu coba lagi.
            </Alert>
          )}
          <Button
            type="submit"
            variant="contained"
            size="large"
            fullWidth
            startIcon={flow.isLoading ? undefined : <LockIcon />}
            // Until the shift's sales are known there is nothing to compare the count with.
            disabled={flow.isLoading || sales === null}
          >
            {flow.isLoading ? (
              <>
                <CircularProgress size={20} color="inherit" sx={{ mr: 1 }} />
                Menutup...
              </>
            ) : (
              'Tutup Shift'
            )}
          </Button>
        </Box>
      </Box>
      <SurplusDialog closing={flow.surplus.subject} onAnswer={flow.surplus.answer} />
      <ShortfallDialog closing={flow.shortfall.subject} onAnswer={flow.shortfall.answer} />
    </>
  );
}
