/*
 * Lets the cashier choose cash or QRIS, shows what that method needs, and offers the confirm
 * button. Method, cash and settings come in as props and changes go out through callbacks, so
 * nothing typed or chosen is stored here; only the amounts come from the shared cart. The method
 * picks between the cash box and the QR box, while one combined condition decides whether the
 * button can be pressed. The QR box falls back from the sale's own code to the store's picture and
 * then to a message.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import PaymentsIcon from '@mui/icons-material/Payments';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import QrCodeIcon from '@mui/icons-material/QrCode';
import { useAppState } from '../../components/app_state_scope';
import {
  ERROR_RED,
  LIGHT_GREY,
  MUTED_GREY,
  SUCCESS_GREEN,
  WARNING_ORANGE,
} from '../../theme/brand_colors';
import { formatMoney } from '../../utils/formatting';
import {
  SETTINGS_UNAVAILABLE,
  type PaymentSettingsState,
  qrisImageOf,
  saleQrisOf,
  settingsSettled,
} from './payment_settings_state';
import { canConfirm, type PaymentMethod } from './payment_state';
import { QrisImage } from './qris_image';
import { SaleQris } from './sale_qris';

/**
 * The parent owns all these values. The cash therefore survives a switch to QRIS and back,
 * although the cash box is removed from the screen in between.
 */
interface PaymentCenterProps {
  method: PaymentMethod;
  onMethod: (method: PaymentMethod) => void;
  /**
   * Already parsed from the keypad text; 0 stands for nothing typed as well as for a typed zero.
   */
  cashAmount: number;
  settings: PaymentSettingsState;
  /** A commit is running: the confirm button waits for it. */
  processing: boolean;
  onConfirm: () => void;
  /** In a phone's one scrolling column: the centre takes the room it needs, and what is given
   * here (the keypad) comes between the amounts and the confirm button. */
  stacked?: { above: ReactNode } | undefined;
}

/** "Pilih Pembayaran": the way of paying, the cash and its change or the QR code, and the
 * confirm button. */
export function PaymentCenter(props: PaymentCenterProps): ReactNode {
  const cart = useAppState('cartProvider');
  const cash = props.method === 'tunai';
  // All three conditions must hold. Settings that failed to load count as settled, so a sale isn't
  // blocked by them, while `none` and `loading` keep the button disabled. Cash of 20000 against a
  // total of 22200 fails the last check; with QRIS the cash amount doesn't matter.
  const enabled =
    !props.processing &&
    settingsSettled(props.settings) &&
    canConfirm(props.method, props.cashAmount, cart.total);
  return (
    <Box
      component="section"
      aria-label="Pilih Pembayaran"
      sx={{
        flex: props.stacked === undefined ? 5 : 'none',
        minWidth: 0,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
      }}
    >
      <Typography component="h2" sx={{ fontSize: 16, fontWeight: 700 }}>
        Pilih Pembayaran
      </Typography>
      <ToggleButtonGroup
        exclusive
        fullWidth
        color="primary"
        value={props.method}
        onChange={(_event, value: PaymentMethod | null) => {
          // An exclusive toggle group reports null when the selected button is pressed again.
          // Ignoring it keeps one method chosen at all times.
          if (value !== null) props.onMethod(value);
        }}
      >
        <ToggleButton value="tunai" sx={{ gap: 1 }}>
          <PaymentsIcon /> Tunai
        </ToggleButton>
        <ToggleButton value="qris" sx={{ gap: 1 }}>
          <QrCodeIcon /> QRIS
        </ToggleButton>
      </ToggleButtonGroup>
      <Box sx={props.stacked === undefined ? { flex: 1, overflowY: 'auto' } : {}}>
        {cash ? (
          <CashBox
            cashAmount={props.cashAmount}
            total={cart.total}
            owed={cart.subtotal + cart.tax}
          />
        ) : (
          <QrisBox settings={props.settings} total={cart.total} />
        )}
      </Box>
      {props.settings.kind === 'failed' && (
        <Typography variant="body2" role="status" sx={{ color: WARNING_ORANGE }}>
          {SETTINGS_UNAVAILABLE}
        </Typography>
      )}
      {props.stacked?.above}
      <Button
        variant="contained"
        size="large"
        fullWidth
        disabled={!enabled}
        onClick={props.onConfirm}
        sx={{ py: 1.5 }}
      >
        {props.processing ? (
          <CircularProgress size={24} aria-label="Memproses" />
        ) : cash ? (
          'Konfirmasi & Bayar'
        ) : (
          'Konfirmasi Bayar'
        )}
      </Button>
    </Box>
  );
}

/**
 * Shows the cash received and, once it is above 0, the change. Before that neither change nor a
 * shortage appears, so an untouched keypad raises no red warning.
 */
function CashBox(props: { cashAmount: number; total: number; owed: number }): ReactNode {
  const { cashAmount, total } = props;
  // Exact cash counts as covered. The change is held at 0 or more, so the colour tells two cases
  // apart: 22200 against 22200 gives a green zero, 20000 a red zero. With 25000 the change is a
  // green 2800.
  const covered = cashAmount >= total;
  return (
    <>
      <Box sx={{ p: 2, borderRadius: '12px', bgcolor: LIGHT_GREY }}>
        <Row label="Jumlah Tunai" value={formatMoney(cashAmount)} large />
        {cashAmount > 0 && (
          <Row
            label="Kembalian"
            value={formatMoney(Math.max(0, cashAmount - total))}
            colour={covered ? SUCCESS_GREEN : ERROR_RED}
          />
        )}
      </Box>
      {cashAmount > 0 && cashAmount < total && (
        <Typography variant="body2" sx={{ mt: 1, color: ERROR_RED }}>
          {`Uang tidak mencukupi! Kurang ${formatMoney(props.owed - cashAmount)}`}
        </Typography>
      )}
    </>
  );
}

/**
 * One label and value pair, wrapping onto two lines when narrow. The label is also the row's
 * accessible name, and the layout tests find the row by it and read its second paragraph, so the
 * value has to stay the second text element.
 */
function Row(props: { label: string; value: string; large?: boolean; colour?: string }): ReactNode {
  return (
    <Box
      aria-label={props.label}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        columnGap: 1,
        justifyContent: 'space-between',
        alignItems: 'baseline',
        py: 0.5,
      }}
    >
      <Typography>{props.label}</Typography>
      <Typography
        sx={{
          fontSize: props.large === true ? 28 : 18,
          fontWeight: 700,
          color: props.colour ?? 'text.primary',
        }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}

/**
 * Tries the possible contents in order: spinner, code built for this sale, store picture, message.
 * The order matters because the later steps can't tell settings still loading from settings
 * without QRIS; without the first check the "not set" message would flash up during loading.
 */
function QrisBox({
  settings,
  total,
}: {
  settings: PaymentSettingsState;
  total: number;
}): ReactNode {
  if (settings.kind === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress aria-label="Memuat pengaturan pembayaran" />
      </Box>
    );
  }
  // Tried before the picture because this code carries the amount. It is null when the settings
  // aren't loaded, the store has no code text, the whole-rupiah amount is below 1, or building the
  // code throws; each of these falls through to the picture.
  const code = saleQrisOf(settings, total);
  if (code !== null) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <SaleQris code={code} total={total} size={160} />
        <Typography>Scan QRIS untuk membayar</Typography>
      </Box>
    );
  }
  const url = qrisImageOf(settings);
  // A null address covers both settings that couldn't be read and a store without a picture, so
  // the text depends on `kind`. The message doesn't affect the confirm button, and QR payment can
  // still be confirmed here once the settings are settled.
  if (url === null) {
    return (
      <Box
        sx={{
          p: 3,
          border: 1,
          borderColor: 'divider',
          borderRadius: '12px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1,
        }}
      >
        <QrCode2Icon sx={{ fontSize: 64, color: MUTED_GREY }} />
        <Typography color="text.secondary">
          {settings.kind === 'failed'
            ? 'Pengaturan QRIS tidak dapat dimuat.'
            : 'Konfigurasi QRIS belum diatur.'}
        </Typography>
      </Box>
    );
  }
  // The store's picture has no amount written under it, unlike the sale's own code, so the
  // customer has to take the amount from the grand total.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
      <QrisImage url={url} size={130} />
      <Typography>Scan QRIS untuk membayar</Typography>
    </Box>
  );
}
