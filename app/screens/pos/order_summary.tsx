/*
 * Draws the order on the payment screen: one row per cart line with name, quantity and amount,
 * then a grey strip with the grand total. It keeps no state and reads the shared cart, so a parent
 * passes only the layout choice. With `stacked` the section keeps its natural height and its list
 * doesn't scroll; otherwise it takes 2 flex shares and the list scrolls above the total.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppState } from '../../components/app_state_scope';
import { BRAND_COLOR, LIGHT_GREY } from '../../theme/brand_colors';
import { formatMoney } from '../../utils/formatting';

/** "Ringkasan Pesanan": what is being paid for, and the grand total. Stacked in a phone's one
 * scrolling column, the list takes the room it needs instead of scrolling on its own. */
export function OrderSummary({ stacked = false }: { stacked?: boolean }): ReactNode {
  const cart = useAppState('cartProvider');
  // Each row works out its own amount, so 2 pieces at 5000 show as 10000. The grand total comes
  // from `cart.total` instead of a sum of the rows, because tax is added there: rows worth 20000
  // end in 22200 at 11 %.
  return (
    <Box
      component="section"
      aria-label="Ringkasan Pesanan"
      sx={{ flex: stacked ? 'none' : 2, minWidth: 0, display: 'flex', flexDirection: 'column' }}
    >
      <Typography component="h2" sx={{ p: 2, fontSize: 16, fontWeight: 700 }}>
        Ringkasan Pesanan
      </Typography>
      <Box component="ul" sx={{ flex: 1, overflowY: stacked ? 'visible' : 'auto', m: 0, px: 2 }}>
        {cart.items.map((line) => (
          <Box
            component="li"
            key={line.product.id}
            sx={{ listStyle: 'none', display: 'flex', gap: 1, py: 0.75 }}
          >
            <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
              {line.product.name}
            </Typography>
            <Typography color="text.secondary" sx={{ flex: 'none' }}>
              {`${String(line.quantity)}x`}
            </Typography>
            <Typography sx={{ flex: 'none', whiteSpace: 'nowrap' }}>
              {formatMoney(line.product.price * line.quantity)}
            </Typography>
          </Box>
        ))}
      </Box>
      <Box
        sx={{
          p: 2,
          bgcolor: LIGHT_GREY,
          display: 'flex',
          flexWrap: 'wrap',
          columnGap: 1,
          justifyContent: 'space-between',
        }}
      >
        <Typography sx={{ fontWeight: 700 }}>Grand Total</Typography>
        <Typography sx={{ fontWeight: 700, color: BRAND_COLOR }}>
          {formatMoney(cart.total)}
        </Typography>
      </Box>
    </Box>
  );
}
