/*
 * Draws the cart held in the shared `cartProvider` state as a scrolling list of lines above a
 * footer with the totals and the payment button. CartWidget subscribes to that state, so a change
 * the cart notifies redraws the panel, while the lines and footer rows keep no state of their own.
 * A line's buttons call the same cart object by product id, and the new quantity comes back down
 * with the next redraw. An empty cart shows one grey message instead, so payment cannot be started
 * from here without items.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import PaymentIcon from '@mui/icons-material/Payment';
import RemoveIcon from '@mui/icons-material/Remove';
import type { CartItem } from '../models/cart_item';
import type { CartProvider } from '../providers/cart_provider';
import { BRAND_COLOR, LIGHT_GREY, MUTED_GREY } from '../theme/brand_colors';
import { formatMoney } from '../utils/formatting';
import { useAppState } from './app_state_scope';
import { InitialBadge } from './initial_badge';

/** The cart panel of the sales screen: its lines with their quantities, the totals and the way
 * on to payment. */
export function CartWidget({ onCheckout }: { onCheckout: () => void }): ReactNode {
  // The redraw comes from the cart's version number, not from a new object. A memo or effect that
  // depends on `cart` alone would therefore miss a changed quantity.
  const cart = useAppState('cartProvider');
  const items = cart.items;
  // This early return must stay below the hook call, because React needs the same hooks to run on
  // every render.
  if (items.length === 0) {
    return (
      <Box
        sx={{
          flex: 1,
          bgcolor: LIGHT_GREY,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Typography sx={{ color: MUTED_GREY }}>Keranjang kosong</Typography>
      </Box>
    );
  }
  // `minHeight: 0` lets this column shrink below the height of its content, so a long cart scrolls
  // inside the list and the footer stays in view.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      <Box component="ul" aria-label="Keranjang" sx={{ flex: 1, overflowY: 'auto', m: 0, p: 1 }}>
        {items.map((item) => (
          <CartLine key={item.product.id} item={item} cart={cart} />
        ))}
      </Box>
      <Box sx={{ p: 2, bgcolor: LIGHT_GREY, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <FooterRow label="Total Item:" value={`${cart.totalQuantity} item`} />
        <FooterRow label="Total:" value={formatMoney(cart.total)} strong />
        <Button variant="contained" size="large" startIcon={<PaymentIcon />} onClick={onCheckout}>
          Lanjutkan Bayar
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The list keys its lines by product id and both buttons pass that id, so the cart has to hold one
 * item per product.
 */
function CartLine({ item, cart }: { item: CartItem; cart: CartProvider }): ReactNode {
  const { product } = item;
  return (
    <Box
      component="li"
      aria-label={product.name}
      sx={{ listStyle: 'none', display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}
    >
      <InitialBadge name={product.name} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {/* The whole name, over as many lines as it needs: a cut name is a guess at the till. */}
        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{product.name}</Typography>
        <Typography variant="body2" color="text.secondary">
          {formatMoney(product.price)}
        </Typography>
      </Box>
      <IconButton
        aria-label="Kurangi"
        onClick={() => {
          // The button has no lower limit of its own: at quantity 1 it still calls the cart, which
          // decides what becomes of the line.
          cart.decrementItem(product.id);
        }}
      >
        <RemoveIcon />
      </IconButton>
      <Typography aria-label="Jumlah" sx={{ fontWeight: 700, minWidth: 24, textAlign: 'center' }}>
        {item.quantity}
      </Typography>
      <IconButton
        aria-label="Tambah"
        onClick={() => {
          cart.incrementItem(product.id);
        }}
      >
        <AddIcon />
      </IconButton>
    </Box>
  );
}

function FooterRow(props: { label: string; value: string; strong?: boolean }): ReactNode {
  // Leaving `strong` out counts as false. A strong row sets both texts in weight 700 but colours
  // the value alone.
  const strong = props.strong === true;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
      <Typography sx={{ fontWeight: strong ? 700 : 400 }}>{props.label}</Typography>
      <Typography
        sx={{ fontWeight: strong ? 700 : 400, color: strong ? BRAND_COLOR : 'text.primary' }}
      >
        {props.value}
      </Typography>
    </Box>
  );
}
