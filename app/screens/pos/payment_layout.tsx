/*
 * Arranges the payment phase for the width at hand and hands the caller's state on to the summary,
 * the centre and the keypad. The number of columns decides the arrangement, and the method decides
 * whether keypad or QR code fills the right side. The cash travels as editable text to the keypad
 * and is parsed to a number for the centre, so both follow one value.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import { useAppState } from '../../components/app_state_scope';
import type { EditableText } from '../../components/editable_text';
import { NumericKeypad } from '../../components/numeric_keypad';
import { useScreenColumns } from '../../components/use_narrow_screen';
import { MUTED_GREY } from '../../theme/brand_colors';
import { OrderSummary } from './order_summary';
import { PaymentCenter } from './payment_center';
import { type PaymentSettingsState, qrisImageOf, saleQrisOf } from './payment_settings_state';
import { cashAmountOf, type PaymentMethod } from './payment_state';
import { QrisImage } from './qris_image';
import { SaleQris } from './sale_qris';

export interface PaymentLayoutProps {
  method: PaymentMethod;
  onMethod: (method: PaymentMethod) => void;
  cash: EditableText;
  onCash: (cash: EditableText) => void;
  settings: PaymentSettingsState;
  processing: boolean;
  onConfirm: () => void;
}

/** Room for four rows of keys a thumb can hit, when the keypad is not given a column's height. */
const STACKED_KEYPAD_HEIGHT = 4 * 56 + 3 * 4;

/**
 * The payment phase: order summary, payment centre and keypad or QR code, at 2 : 5 : 3. Where
 * three columns would squeeze the names, the summary goes above the centre in one scrolling
 * column beside the keypad; on a phone everything is one scrolling column, keypad under the
 * amounts.
 */
export function PaymentLayout(props: PaymentLayoutProps): ReactNode {
  const columns = useScreenColumns();
  // Called without an argument, the centre takes 5 flex shares and scrolls its own content. Given
  // an object, even one with nothing to draw in it, it takes its natural height and leaves
  // scrolling to the column around it.
  const centre = (stacked?: { above: ReactNode }) => (
    <PaymentCenter
      method={props.method}
      onMethod={props.onMethod}
      cashAmount={cashAmountOf(props.cash)}
      settings={props.settings}
      processing={props.processing}
      onConfirm={props.onConfirm}
      stacked={stacked}
    />
  );
  const rightColumn = (
    <Box sx={{ flex: 3, minWidth: 0, p: 1, display: 'flex', flexDirection: 'column' }}>
      <RightColumn {...props} />
    </Box>
  );
  if (columns === 3) {
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <OrderSummary />
        <Divider orientation="vertical" flexItem />
        {centre()}
        <Divider orientation="vertical" flexItem />
        {rightColumn}
      </Box>
    );
  }
  // The keypad moves into the column only on a one-column screen with cash; otherwise this is
  // false, which React draws as nothing. The fixed height of 236 px stands in for the column
  // height the keypad would otherwise fill.
  const keypad = columns === 1 && props.method === 'tunai' && (
    <Box sx={{ height: STACKED_KEYPAD_HEIGHT, display: 'flex' }}>
      <NumericKeypad value={props.cash} onChange={props.onCash} />
    </Box>
  );
  // The 7 shares are the summary's 2 plus the centre's 5, so beside the right column's 3 the
  // proportions stay those of the wide layout.
  const column = (
    <Box sx={{ flex: 7, minWidth: 0, minHeight: 0, overflowY: 'auto' }}>
      <OrderSummary stacked />
      <Divider />
      {centre({ above: keypad })}
    </Box>
  );
  if (columns === 1) return column;
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      {column}
      <Divider orientation="vertical" flexItem />
      {rightColumn}
    </Box>
  );
}

/**
 * Used with two or three columns only. While settings load or when they fail it shows the grey
 * icon; the centre's QR box gives the spinner or the reason.
 */
function RightColumn(props: PaymentLayoutProps): ReactNode {
  // Read before the early return below, since React needs the same hooks on every draw and the
  // method can change between two draws.
  const cart = useAppState('cartProvider');
  if (props.method === 'tunai') return <NumericKeypad value={props.cash} onChange={props.onCash} />;
  const url = qrisImageOf(props.settings);
  const total = cart.total;
  const code = saleQrisOf(props.settings, total);
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      {code !== null ? (
        <SaleQris code={code} total={total} size={280} />
      ) : url === null ? (
        <QrCode2Icon sx={{ fontSize: 160, color: MUTED_GREY }} />
      ) : (
        <QrisImage url={url} />
      )}
    </Box>
  );
}
