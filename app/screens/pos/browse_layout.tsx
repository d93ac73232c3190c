/*
 * Lays out the part of the sales screen where products are searched and put in the cart. The
 * products come from a provider, are narrowed by the search text and go to the list, where a tap
 * adds the product to the shared cart. The search text, scanning and checkout belong to the
 * parent, which is told of them through callbacks. The width of the screen decides whether the
 * cart appears as a column or as a bar.
 */
import { useCallback, useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import SearchIcon from '@mui/icons-material/Search';
import { useAppState } from '../../components/app_state_scope';
import { CartWidget } from '../../components/cart_widget';
import type { Product } from '../../models/product';
import { useNarrowScreen } from '../../components/use_narrow_screen';
import { CartBar } from './cart_bar';
import { ProductList } from './product_list';
import { ProductSearch } from './product_search';

/**
 * The text comes in as `search` and goes out through `onSearch`, so the field shows a typed
 * character only once the parent has passed it back.
 */
interface BrowseLayoutProps {
  search: string;
  onSearch: (text: string) => void;
  onScan: () => void;
  onCheckout: () => void;
}

/** The browsing phase: the searchable product list on the left, the cart on the right; on a
 * phone the list fills the screen and the cart waits in a bar below it. */
export function BrowseLayout(props: BrowseLayoutProps): ReactNode {
  const { products } = useAppState('productProvider');
  const cart = useAppState('cartProvider');
  // Built again only when the provider hands over another product array. Typing runs just the
  // matching below, on the same search object.
  const search = useMemo(() => new ProductSearch(products), [products]);
  const found = useMemo(() => search.matching(props.search), [search, props.search]);
  // Keeps its identity as long as the cart object does, so typing in the search field does not
  // hand the list a new callback on each render.
  const addToCart = useCallback(
    (product: Product) => {
      cart.addItem(product);
    },
    [cart],
  );

  // Exactly one of the two cart views is rendered, and both lead to the same `onCheckout`. Without
  // the cart column, the list's flexible box takes the full width.
  const narrow = useNarrowScreen();
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex' }}>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
          <TextField
            fullWidth
            size="small"
            variant="filled"
            placeholder="Cari produk..."
            value={props.search}
            onChange={(event) => {
              props.onSearch(event.target.value);
            }}
            slotProps={{
              input: {
                disableUnderline: true,
                sx: { borderRadius: '12px' },
                startAdornment: (
                  <InputAdornment position="start">
                    <SearchIcon />
                  </InputAdornment>
                ),
              },
              htmlInput: { 'aria-label': 'Cari produk' },
            }}
          />
          <Tooltip title="Scan Barcode">
            <IconButton aria-label="Scan Barcode" onClick={props.onScan}>
              <QrCodeScannerIcon />
            </IconButton>
          </Tooltip>
        </Box>
        <ProductList products={found} onTap={addToCart} />
        {narrow && <CartBar onCheckout={props.onCheckout} />}
      </Box>
      {!narrow && (
        <>
          <Divider orientation="vertical" flexItem />
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <CartWidget onCheckout={props.onCheckout} />
          </Box>
        </>
      )}
    </Box>
  );
}
