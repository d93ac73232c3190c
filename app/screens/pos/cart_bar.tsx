/*
 * Renders the phone's cart bar and its bottom drawer from the shared cart state. Tapping the cart
 * area sets a local flag that opens the drawer with the full cart widget. Payment can start from
 * the bar's button or from the widget, and both go through one handler, so the drawer is closed
 * before the parent takes over. An empty cart disables the tap area, removes the payment button
 * and keeps the drawer shut.
 */
import { useState, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import PaymentIcon from '@mui/icons-material/Payment';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { useAppState } from '../../components/app_state_scope';
import { CartWidget } from '../../components/cart_widget';
import { BRAND_COLOR, LIGHT_GREY, MUTED_GREY } from '../../theme/brand_colors';
import { formatMoney } from '../../utils/formatting';

/** On a phone the cart waits in a bar under the product list: its count and total, the way on
 * to payment, and a tap that opens the whole cart from the bottom. */
export function CartBar({ onCheckout }: { onCheckout: () => void }): ReactNode {
  const cart = useAppState('cartProvider');
  // Holds only the cashier's wish to see the cart. The drawer also needs a cart with items, so
  // taking out the last line while it is open hides it without a call to setOpen.
  const [open, setOpen] = useState(false);
  const empty = cart.items.length === 0;
  // Shared by the bar's button and the CartWidget inside the drawer. From the bar the drawer is
  // already closed and setting false changes nothing; from the widget it keeps the drawer from
  // staying over whatever onCheckout shows.
  const checkout = () => {
    setOpen(false);
    onCheckout();
  };
  return (
    <>
      <Box
        sx={{
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1,
          bgcolor: LIGHT_GREY,
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <ButtonBase
          aria-label="Lihat Keranjang"
          disabled={empty}
          onClick={() => {
            setOpen(true);
          }}
          sx={{
            flex: 1,
            minWidth: 0,
            justifyContent: 'flex-start',
            gap: 1.5,
            p: 1,
            borderRadius: 2,
          }}
        >
          <Badge badgeContent={cart.totalQuantity} color="primary">
            <ShoppingCartIcon sx={{ color: empty ? MUTED_GREY : BRAND_COLOR }} />
          </Badge>
          {empty ? (
            <Typography sx={{ color: MUTED_GREY }}>Keranjang kosong</Typography>
          ) : (
            <Box sx={{ minWidth: 0, textAlign: 'left' }}>
              <Typography variant="body2">{`${String(cart.totalQuantity)} item`}</Typography>
              <Typography sx={{ fontWeight: 700, color: BRAND_COLOR }}>
                {formatMoney(cart.total)}
              </Typography>
            </Box>
          )}
        </ButtonBase>
        {!empty && (
          <Button variant="contained" startIcon={<PaymentIcon />} onClick={checkout}>
            Lanjutkan Bayar
          </Button>
        )}
      </Box>
      <Drawer
        anchor="bottom"
        open={open && !empty}
        onClose={() => {
          // MUI calls onClose for a tap on the backdrop or the Escape key. The drawer is
          // controlled by its open prop, so without this update it would stay open.
          setOpen(false);
        }}
        slotProps={{
          paper: {
            sx: { maxHeight: '85dvh', display: 'flex', flexDirection: 'column' },
          },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', px: 2, pt: 1 }}>
          <Typography component="h2" sx={{ flex: 1, fontSize: 16, fontWeight: 700 }}>
            Keranjang
          </Typography>
          <IconButton
            aria-label="Tutup"
            onClick={() => {
              setOpen(false);
            }}
          >
            <CloseIcon />
          </IconButton>
        </Box>
        <CartWidget onCheckout={checkout} />
      </Drawer>
    </>
  );
}
