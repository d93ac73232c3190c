/*
 * Lists the stores held by the shared storeProvider and lets the administrator add or delete one
 * through a dialog. The provider owns the list and the loading flag, while the screen owns the
 * typed fields and which dialog is open. A dialog's confirmation runs create or remove, which
 * calls the provider and then reports through the snackbar. Nothing here loads the list: it must
 * be loaded elsewhere, and until then the empty text is shown.
 */
import { useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import DeleteIcon from '@mui/icons-material/Delete';
import StoreIcon from '@mui/icons-material/Store';
import { useAppState } from '../components/app_state_scope';
import { ScreenAppBar } from '../components/screen_app_bar';
import { useMounted } from '../components/use_mounted';
import type { Store } from '../models/store';
import { BRAND_COLOR, ERROR_RED, MUTED_GREY } from '../theme/brand_colors';
import { debugLog } from '../utils/debug_log';
import { showError, showSuccess } from '../utils/snackbar_util';
import {
  AddStoreDialog,
  EMPTY_STORE_FIELDS,
  type NewStoreFields,
} from './admin_stores/add_store_dialog';
import { DeleteStoreDialog } from './admin_stores/delete_store_dialog';

/** "Kelola Toko": the platform administrator's list of stores, with adding and deleting. */
export function AdminStoresScreen(): ReactNode {
  const storeProvider = useAppState('storeProvider');
  const isMounted = useMounted();
  // Kept here and not in the dialog, which is mounted only while adding is true. What was typed
  // therefore survives both "Batal" and a save, and is there when the dialog opens again.
  const [fields, setFields] = useState<NewStoreFields>(EMPTY_STORE_FIELDS);
  const [adding, setAdding] = useState(false);
  // Serves as both the open flag and the target: null means no confirmation is open, otherwise it
  // is the store to be deleted.
  const [deleting, setDeleting] = useState<Store | null>(null);

  const create = async (): Promise<void> => {
    // The outcome comes back as a value: null for success, otherwise the message to show. Names
    // and e-mail are trimmed, so " Toko Baru " is sent as "Toko Baru", but the password goes as
    // typed because blanks can be part of it.
    const message = await storeProvider.createStore({
      storeName: fields.storeName.trim(),
      ownerEmail: fields.ownerEmail.trim(),
      ownerName: fields.ownerName.trim(),
      ownerPassword: fields.ownerPassword,
    });
    // The administrator may have left while the call ran; then neither the state nor the snackbar
    // is touched.
    if (!isMounted()) return;
    // The dialog closes on failure too. The message then appears over the list, and the typed
    // fields remain for another attempt.
    setAdding(false);
    if (message === null) showSuccess('Toko berhasil dibuat!');
    else showError(message);
  };

  const remove = async (store: Store): Promise<void> => {
    // Closes the confirmation before the deletion starts, so it cannot be confirmed a second time
    // while the first call is running.
    setDeleting(null);
    try {
      await storeProvider.deleteStore(store.id);
    } catch (error) {
      debugLog('Store deletion error: ', error);
      return;
    }
    // Uses the store passed in, since the deleting state has been null since the start of this
    // call.
    if (isMounted()) showSuccess(`Toko "${store.name}" telah dihapus`);
  };

  const stores = storeProvider.allStores;
  return (
    <>
      <ScreenAppBar
        title="Kelola Toko"
        back
        actions={
          <IconButton
            color="inherit"
            aria-label="Tambah Toko"
            onClick={() => {
              setAdding(true);
            }}
          >
            <AddIcon />
          </IconButton>
        }
      />
      {stores.length === 0 ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: MUTED_GREY }}>Belum ada toko</Typography>
        </Box>
      ) : (
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, overflowY: 'auto' }}>
          {stores.map((store) => (
            <Card
              key={store.id}
              data-testid="store-card"
              sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}
            >
              <Avatar sx={{ bgcolor: BRAND_COLOR }}>
                <StoreIcon />
              </Avatar>
              <Typography sx={{ flex: 1, fontWeight: 600 }}>{store.name}</Typography>
              <Tooltip title="Hapus toko">
                <IconButton
                  aria-label="Hapus toko"
                  sx={{ color: ERROR_RED }}
                  onClick={() => {
                    setDeleting(store);
                  }}
                >
                  <DeleteIcon />
                </IconButton>
              </Tooltip>
            </Card>
          ))}
        </Box>
      )}
      {adding && (
        <AddStoreDialog
          fields={fields}
          onFieldsChange={setFields}
          busy={storeProvider.isLoading}
          onCancel={() => {
            setAdding(false);
          }}
          onSave={() => void create()}
        />
      )}
      {deleting && (
        <DeleteStoreDialog
          storeName={deleting.name}
          onCancel={() => {
            setDeleting(null);
          }}
          onConfirm={() => void remove(deleting)}
        />
      )}
    </>
  );
}
