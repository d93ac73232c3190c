import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import type { Product } from '../../models/product';
import { PRODUCT_ROW_HEIGHT, ProductCard } from './product_card';

/** Rows drawn beyond each edge of the screen, so a quick fling shows no blank rows. */
const OVERSCAN_ROWS = 8;

/**
 * The products in their order, of which only the rows on screen (and a few around) are drawn: a
 * catalogue of ten thousand scrolls as smoothly as one of ten.
 */
export function VirtualProductList(props: {
  products: readonly Product[];
  canManage: boolean;
  onEdit: (product: Product) => void;
  onDelete: (product: Product) => void;
}): ReactNode {
  const listRef = useRef<HTMLUListElement | null>(null);
  const [scrollMargin, setScrollMargin] = useState(0);

  // The page scrolls as a whole; rows are placed from where the list starts on it.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (list === null) return undefined;
    const measure = (): void => {
      setScrollMargin(list.getBoundingClientRect().top + window.scrollY);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(document.body);
    return () => {
      observer?.disconnect();
    };
  }, []);

  const virtualizer = useWindowVirtualizer({
    count: props.products.length,
    estimateSize: () => PRODUCT_ROW_HEIGHT,
    // A row with a long name grows; one not laid out yet (height 0) keeps the estimate.
    measureElement: (row) => row.getBoundingClientRect().height || PRODUCT_ROW_HEIGHT,
    overscan: OVERSCAN_ROWS,
    scrollMargin,
    getItemKey: (index) => props.products[index]?.id ?? index,
  });

  return (
    <Box
      component="ul"
      ref={listRef}
      aria-label="Daftar produk"
      sx={{ listStyle: 'none', m: 0, px: 2, pt: 2, pb: 1 }}
    >
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const product = props.products[row.index];
          if (product === undefined) return null;
          return (
            <Box
              component="li"
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                pb: 1,
                transform: `translateY(${row.start - scrollMargin}px)`,
              }}
            >
              <ProductCard
                product={product}
                canManage={props.canManage}
                onEdit={props.onEdit}
                onDelete={props.onDelete}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
