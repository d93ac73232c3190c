import { useCallback, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { Product } from '../../models/product';
import { MUTED_GREY } from '../../theme/brand_colors';
import { ProductListItem } from './product_list_item';

/** Height of one row with its gap, before the row has been measured. */
const ROW_ESTIMATE_PX = 76;
const ROW_GAP_PX = 8;

const estimateRow = () => ROW_ESTIMATE_PX;

/** The found products, drawing only the rows in view: a catalogue of thousands stays quick. */
export function ProductList(props: {
  products: readonly Product[];
  onTap: (product: Product) => void;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  const { products } = props;
  // Stable while the list is, so the row positions are not worked out again on every redraw.
  const keyOf = useCallback((index: number) => products[index]?.id ?? index, [products]);
  // The virtualizer hands out fresh functions by design; the list is redrawn with it.
  // eslint-disable-next-line react-hooks/incompatible-library
  const rows = useVirtualizer({
    count: props.products.length,
    getScrollElement: () => scroller.current,
    estimateSize: estimateRow,
    getItemKey: keyOf,
    gap: ROW_GAP_PX,
    overscan: 6,
  });

  if (props.products.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography sx={{ color: MUTED_GREY }}>Produk tidak ditemukan</Typography>
      </Box>
    );
  }
  return (
    <Box
      ref={scroller}
      data-testid="product-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 1 }}
    >
      <Box role="list" sx={{ position: 'relative', height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => {
          const product = props.products[row.index];
          if (product === undefined) return null;
          return (
            <Box
              key={row.key}
              role="listitem"
              data-index={row.index}
              ref={rows.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              <ProductListItem product={product} onTap={props.onTap} />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
