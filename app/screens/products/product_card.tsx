import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { EditDeleteMenu } from '../../components/edit_delete_menu';
import { InitialBadge } from '../../components/initial_badge';
import type { Product } from '../../models/product';
import { formatMoney } from '../../utils/formatting';

/** Height of one row of the products list, card and gap together, when its texts fit one line. */
export const PRODUCT_ROW_HEIGHT = 76;

/** Long names wrap onto further lines rather than being cut: the owner must see which it is. */
const wrapping = { overflowWrap: 'anywhere' } as const;

/** One product of the products page; the menu only for those who manage the catalogue. */
export function ProductCard(props: {
  product: Product;
  canManage: boolean;
  onEdit: (product: Product) => void;
  onDelete: (product: Product) => void;
}): ReactNode {
  const { product } = props;
  return (
    <Card
      data-testid="product-card"
      sx={{
        minHeight: PRODUCT_ROW_HEIGHT - 8,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1,
        boxSizing: 'border-box',
      }}
    >
      <InitialBadge name={product.name} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, ...wrapping }}>{product.name}</Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary', ...wrapping }}>
          {`${formatMoney(product.price)} | Stok: ${product.stock}`}
        </Typography>
      </Box>
      {props.canManage && (
        <EditDeleteMenu
          label={`Menu ${product.name}`}
          onEdit={() => {
            props.onEdit(product);
          }}
          onDelete={() => {
            props.onDelete(product);
          }}
        />
      )}
    </Card>
  );
}
