/*
 * Draws one product as a single tappable card with its initial, name, stock and price. It is
 * memoised, so a redraw of the list skips rows whose two props are unchanged. A tap hands the
 * whole product back to the list's owner, which decides what happens.
 */
import { memo, type ReactNode } from 'react';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { InitialBadge } from '../../components/initial_badge';
import type { Product } from '../../models/product';
import { BRAND_COLOR, ERROR_RED, SUCCESS_GREEN } from '../../theme/brand_colors';
import { formatMoney } from '../../utils/formatting';

/** One product of the sales screen's list; tapping it adds the product to the cart. */
export const ProductListItem = memo(function ProductListItem(props: {
  product: Product;
  /**
   * Compared by identity, like the product: a caller that creates a new function on every draw
   * makes all visible rows draw again.
   */
  onTap: (product: Product) => void;
}): ReactNode {
  const { product } = props;
  // Stock below 1 turns the text red but doesn't disable the card, so such a product can still be
  // tapped.
  return (
    <Card variant="outlined" sx={{ borderRadius: '12px' }}>
      <CardActionArea
        aria-label={product.name}
        onClick={() => {
          props.onTap(product);
        }}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25 }}
      >
        <InitialBadge name={product.name} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontSize: 14, fontWeight: 600, overflowWrap: 'anywhere' }}>
            {product.name}
          </Typography>
          <Typography
            variant="body2"
            sx={{ color: product.stock < 1 ? ERROR_RED : SUCCESS_GREEN }}
          >{`Stok: ${product.stock}`}</Typography>
        </div>
        <Typography
          sx={{ flex: 'none', color: BRAND_COLOR, fontWeight: 700, whiteSpace: 'nowrap' }}
        >
          {formatMoney(product.price)}
        </Typography>
      </CardActionArea>
    </Card>
  );
});
