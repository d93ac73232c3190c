/*
 * Lets a store's owner see, add and delete cashier accounts. The list comes from a live query on
 * the signed-in user's store, so neither adding nor deleting touches it directly: both write
 * through a provider, and the result comes back by way of the query. Two pieces of state decide
 * which dialog is open, and a query error replaces the list while the app bar stays. The handlers
 * outlive their dialogs, so they ask whether the screen is still mounted before they report an
 * outcome.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import { useAppState } from '../components/app_state_scope';
import { ConfirmDeleteDialog } from '../components/confirm_delete_dialog';
import { ScreenAppBar } from '../components/screen_app_bar';
import { useMounted } from '../components/use_mounted';
import { ERROR_RED } from '../theme/brand_colors';
import { debugLog } from '../utils/debug_log';
import { showError, showSuccess } from '../utils/snackbar_util';
import {
  AddKasirDialog,
  EMPTY_KASIR_FIELDS,
  type NewKasirFields,
} from './manage_employees/add_kasir_dialog';
import { KasirList } from './manage_employees/kasir_list';
import type { KasirEntry } from '../services/kasir_directory';
import { useKasirList } from './manage_employees/use_kasir_list';

/** "Kelola Karyawan": the owner's cashier accounts, live, with adding and deleting. */
export function ManageEmployeesScreen(): ReactNode {
  const auth = useAppState('authProvider');
  const storeProvider = useAppState('storeProvider');
  const isMounted = useMounted();
  const storeId = auth.storeId;
  const cashiers = useKasirList(storeId);
  // Held here and not in the dialog, which is unmounted on closing, so typed texts survive both
  // cancelling and saving.
  const [fields, setFields] = useState<NewKasirFields>(EMPTY_KASIR_FIELDS);
  const [adding, setAdding] = useState(false);
  // The entry itself serves as the open flag: null means that no deletion is being confirmed.
  const [deleting, setDeleting] = useState<KasirEntry | null>(null);

  const _saveKasir = async (): Promise<void> => {
    // Name and user name are trimmed but the password is sent as typed: ' Rina ' becomes 'Rina',
    // while ' rahasia 1 ' keeps its blanks. The result is null on success, otherwise the message
    // to show.
    const message = await auth.registerKasir({
      name: fields.name.trim(),
      password: fields.password,
      storeId,
      username: fields.username.trim(),
    });
    // The account exists (or failed) even when the dialog was closed meanwhile: say which.
    if (!isMounted()) return;
    // The dialog closes on failure too, and the message appears over the list. The kept fields let
    // the owner reopen it and correct the entry.
    setAdding(false);
    if (message === null) showSuccess('Kasir berhasil ditambahkan!');
    else showError(message);
  };

  const _deleteKasir = async (cashier: KasirEntry): Promise<void> => {
    // Closing first means the deletion cannot be confirmed twice. The entry stays available
    // through the parameter after the state is cleared.
    setDeleting(null);
    try {
      // The user name is passed as stored in the entry, not as the card displays it, so a cashier
      // without one does not lead to the document of a placeholder.
      await storeProvider.deleteKasir(cashier.id, cashier.username);
    } catch (error) {
      // The live list keeps the cashier, which shows that nothing was deleted.
      debugLog('Kasir deletion error: ', error);
      return;
    }
    if (isMounted()) showSuccess(`${cashier.name} telah dihapus`);
  };

  return (
    <>
      <ScreenAppBar
        title="Kelola Karyawan"
        back
        actions={
          <IconButton
            color="inherit"
            aria-label="Tambah Kasir"
            onClick={() => {
              setAdding(true);
            }}
          >
            <AddIcon />
          </IconButton>
        }
      />
      {cashiers.kind === 'error' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ color: ERROR_RED, textAlign: 'center', px: 2 }}>
            Error: {String(cashiers.error)}
          </Typography>
        </Box>
      ) : (
        <KasirList cashiers={cashiers.cashiers} onDelete={setDeleting} />
      )}
      {adding && (
        <AddKasirDialog
          fields={fields}
          onFieldsChange={setFields}
          busy={auth.isLoading}
          onCancel={() => {
            setAdding(false);
          }}
          onSave={() => void _saveKasir()}
        />
      )}
      {deleting && (
        <ConfirmDeleteDialog
          title="Hapus Kasir"
          text={`Yakin ingin menghapus "${deleting.name}"?`}
          onCancel={() => {
            setDeleting(null);
          }}
          onConfirm={() => void _deleteKasir(deleting)}
        />
      )}
    </>
  );
}
