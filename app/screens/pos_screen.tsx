import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useAppState, useAppStateObjects } from '../components/app_state_scope';
import { useHardwareScanner } from '../components/hardware_scanner';
import { useNavigator } from '../components/navigation/navigator_scope';
import { useReceiptDialog } from '../components/receipt_options_dialog';
import { showError, showSuccess } from '../utils/snackbar_util';
import { BarcodeScannerScreen } from './barcode_scanner_screen';
import { OpenShiftGate } from './open_shift/open_shift_gate';
import { BrowseLayout } from './pos/browse_layout';
import { PaymentLayout } from './pos/payment_layout';
import { PosAppBar } from './pos/pos_app_bar';
import { productWithBarcode } from './pos/product_search';
import { TransactionFailedDialog } from './pos/transaction_failed_dialog';
import { usePosPayment } from './pos/use_pos_payment';
import { useSalesFrame } from './pos/use_sales_frame';

/**
 * The counter screen ("/pos"): find products by name or barcode and build the cart, then take
 * cash or QR payment and commit the sale, online or into the device's queue. A cashier reaches it
 * only with an open shift.
 */
export function PosScreen(): ReactNode {
  return (
    <OpenShiftGate route="/pos">
      <SalesCounter />
    </OpenShiftGate>
  );
}

function SalesCounter(): ReactNode {
  const objects = useAppStateObjects();
  // Every change of the catalogue or the cart redraws the screen (and the offline mark with it).
  useAppState('productProvider');
  useAppState('cartProvider');
  const navigator = useNavigator();
  const receipt = useReceiptDialog();
  const payment = usePosPayment(receipt.host);
  const [search, setSearch] = useState('');
  const [scanning, setScanning] = useState(false);
  useSalesFrame(navigator, '/pos');

  const addScanned = useCallback(
    (code: string) => {
      const product = productWithBarcode(objects.productProvider.products, code);
      if (product === undefined) {
        showError(`Produk dengan kode ${code} tidak ditemukan`);
        return;
      }
      objects.cartProvider.addItem(product);
      showSuccess(`${product.name} ditambahkan`);
    },
    [objects],
  );
  useHardwareScanner(addScanned, payment.phase === 'browse' && !scanning);
  const closeScanner = useCallback(() => {
    setScanning(false);
  }, []);

  const browsing = payment.phase === 'browse';
  return (
    // Exactly the window's height: the lists scroll inside it, so only their visible rows are drawn.
    <Box
      sx={{
        flex: 'none',
        height: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <PosAppBar
        onBack={browsing ? null : payment._cancelPayment}
        onDashboard={() => navigator.pop()}
      />
      {browsing ? (
        <BrowseLayout
          search={search}
          onSearch={setSearch}
          onScan={() => {
            setScanning(true);
          }}
          onCheckout={() => void payment._startPayment()}
        />
      ) : (
        <PaymentLayout
          method={payment.method}
          onMethod={payment.setMethod}
          cash={payment.cash}
          onCash={payment.setCash}
          settings={payment.settings}
          processing={payment.processing}
          onConfirm={() => void payment._processPayment()}
        />
      )}
      {scanning && <BarcodeScannerScreen onScanned={addScanned} onClose={closeScanner} />}
      <TransactionFailedDialog
        open={payment.failedDialogOpen}
        shortage={payment.failedShortage}
        onClose={payment.onFailedDialogClosed}
      />
      {receipt.dialog}
    </Box>
  );
}
