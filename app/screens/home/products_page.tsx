/*
 * Shows the store's products from productProvider and sends the user on to the forms that change
 * them. The page keeps no copy of the list; its only state of its own is the product awaiting
 * delete confirmation. Choosing delete on a card sets that product, which opens the dialog, and
 * confirming starts the deletion and closes the dialog at once. One permission flag governs both
 * the app bar buttons and the item menus.
 */
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import AddIcon from '@mui/icons-material/Add';
import CategoryIcon from '@mui/icons-material/Category';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { useAppState } from '../../components/app_state_scope';
import { ConfirmDeleteDialog } from '../../components/confirm_delete_dialog';
import { EmptyState } from '../../components/empty_state';
import { useNavigator } from '../../components/navigation/navigator_scope';
import { PullToRefresh } from '../../components/pull_to_refresh';
import { ScreenAppBar } from '../../components/screen_app_bar';
import { useMounted } from '../../components/use_mounted';
import type { Product } from '../../models/product';
import { debugLog } from '../../utils/debug_log';
import { showError } from '../../utils/snackbar_util';
import { VirtualProductList } from '../products/virtual_product_list';
import { storeWriteErrorMessage } from '../../utils/store_write_error';

export const PRODUCT_DELETE_FAILED = 'Gagal menghapus produk. Coba lagi.';

/** The home screen's "Produk" page: the store's catalogue, managed by owners, read by cashiers. */
export function ProductsPage(): ReactNode {
  const auth = useAppState('authProvider');
  const productProvider = useAppState('productProvider');
  const navigator = useNavigator();
  const isMounted = useMounted();
  // The product the open dialog asks about; null means that no dialog is shown.
  const [deleting, setDeleting] = useState<Product | null>(null);
  // Super admins count as managers along with owners; everyone else gets the same list without
  // controls.
  const _canManage = auth.isOwner || auth.isSuperAdmin;
  const products = productProvider.products;

  // Closes the dialog before the server has answered. If the deletion fails, the product simply
  // remains in the list and a message explains why.
  const remove = (product: Product): void => {
    setDeleting(null);
    // Not waited for: the product leaves the list when the live query reports the deletion.
    productProvider.deleteProduct(product.id).catch((error: unknown) => {
      debugLog('Product delete error: ', error);
      // The failure may arrive after the user has left the page; it is then only logged.
      if (isMounted()) showError(storeWriteErrorMessage(error, PRODUCT_DELETE_FAILED));
    });
  };

  // Pulling down runs init again for the signed-in user's store. The empty state sits inside the
  // same wrapper, so an empty page can be refreshed too.
  return (
    <>
      <ScreenAppBar
        title="Produk"
        actions={
          _canManage && (
            <>
              <Tooltip title="Kategori">
                <IconButton
                  color="inherit"
                  aria-label="Kategori"
                  onClick={() => {
                    navigator.push('/categories');
                  }}
                >
                  <CategoryIcon />
                </IconButton>
              </Tooltip>
              <IconButton
                color="inherit"
                aria-label="Tambah Produk"
                onClick={() => {
                  // Pushed without an argument, which is how the form opens for a new product.
                  navigator.push('/product-form');
                }}
              >
                <AddIcon />
              </IconButton>
            </>
          )
        }
      />
      <PullToRefresh onRefresh={() => productProvider.init(auth.storeId)}>
        {products.length === 0 ? (
          <EmptyState
            icon={<Inventory2OutlinedIcon />}
            title="Belum ada produk"
            hint="Tambah produk untuk memulai"
          />
        ) : (
          <VirtualProductList
            products={products}
            canManage={_canManage}
            onEdit={(product) => {
              // Same route as for adding, but with the product as its argument, so the form opens
              // for editing that one.
              navigator.push('/product-form', product);
            }}
            onDelete={setDeleting}
          />
        )}
      </PullToRefresh>
      {deleting && (
        <ConfirmDeleteDialog
          title="Hapus Produk"
          text={`Yakin ingin menghapus ${deleting.name}?`}
          onCancel={() => {
            setDeleting(null);
          }}
          onConfirm={() => {
            // The dialog is rendered only while deleting is set, so a product is always at hand
            // here.
            remove(deleting);
          }}
        />
      )}
    </>
  );
}
