/*
 * Subscribes to the categories of the current store and renders them with the controls for adding,
 * renaming and deleting. Data runs one way: the subscription fills `entries`, the list body
 * renders them, and row menus hand an entry back up to open a dialog. A confirmed dialog starts a
 * service call and passes its promise to `write`. Nothing edits `entries` locally, so a change
 * becomes visible when the subscription delivers it.
 */
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import CategoryIcon from '@mui/icons-material/Category';
import { useAppState } from '../components/app_state_scope';
import { CategoryNameDialog } from '../components/category_name_dialog';
import { CenteredProgress } from '../components/centered_progress';
import { ConfirmDeleteDialog } from '../components/confirm_delete_dialog';
import { EditDeleteMenu } from '../components/edit_delete_menu';
import { EmptyState } from '../components/empty_state';
import { InitialBadge } from '../components/initial_badge';
import { ScreenAppBar } from '../components/screen_app_bar';
import { useMounted } from '../components/use_mounted';
import { CategoryService, type CategoryEntry } from '../services/category_service';
import { debugLog } from '../utils/debug_log';
import { showError } from '../utils/snackbar_util';
import { storeWriteErrorMessage } from '../utils/store_write_error';

export const CATEGORY_SAVE_FAILED = 'Gagal menyimpan kategori. Coba lagi.';
export const CATEGORY_DELETE_FAILED = 'Gagal menghapus kategori. Coba lagi.';

/**
 * One value stands for whichever dialog is open, so two can't be open at once. Editing and
 * deleting carry the entry as it was when the menu was used; a later delivery of the list doesn't
 * alter the open dialog's entry.
 */
type OpenDialog =
  | { kind: 'add' }
  | { kind: 'edit'; entry: CategoryEntry }
  | { kind: 'delete'; entry: CategoryEntry };

/** "/categories": the store's categories, live; owners and the administrator manage them. */
export function CategoriesScreen(): ReactNode {
  const auth = useAppState('authProvider');
  const isMounted = useMounted();
  const storeId = auth.storeId;
  // Decides whether the add button and the row menus are rendered at all; otherwise the screen is
  // a plain list.
  const _canManage = auth.isOwner || auth.isSuperAdmin;
  // Kept across renders because the subscription effect depends on it: a new instance on each
  // render would end and restart the subscription every time.
  const service = useMemo(() => new CategoryService(), []);
  // Null means nothing has been delivered yet and shows the progress indicator; an empty array
  // means the store has no categories and shows the empty state.
  const [entries, setEntries] = useState<readonly CategoryEntry[] | null>(null);
  const [dialog, setDialog] = useState<OpenDialog | null>(null);

  // The result of `watch` becomes the effect's cleanup, so React ends the old subscription when
  // the screen goes or before it starts one for another store.
  useEffect(
    () =>
      service.watch(storeId, setEntries, (error) => {
        // The screen keeps what it showed last.
        debugLog('Category stream error: ', error);
      }),
    [service, storeId],
  );

  /** The dialogs close at once; the live list shows the change, a failure comes back later. */
  const write = (operation: Promise<void>, failure: string): void => {
    // The operation is already running when it arrives here, so closing the dialog doesn't delay
    // or cancel it.
    setDialog(null);
    // Success needs no handler. A rejection is logged in any case, but the message appears only if
    // the user is still on this screen.
    operation.catch((error: unknown) => {
      debugLog('Category write error: ', error);
      if (isMounted()) showError(storeWriteErrorMessage(error, failure));
    });
  };

  return (
    <>
      <ScreenAppBar
        title="Kategori"
        back
        actions={
          _canManage && (
            <IconButton
              color="inherit"
              aria-label="Tambah Kategori"
              onClick={() => {
                setDialog({ kind: 'add' });
              }}
            >
              <AddIcon />
            </IconButton>
          )
        }
      />
      <CategoryListBody
        entries={entries}
        canManage={_canManage}
        onEdit={(entry) => {
          setDialog({ kind: 'edit', entry });
        }}
        onDelete={(entry) => {
          setDialog({ kind: 'delete', entry });
        }}
      />
      {dialog?.kind === 'add' && (
        <CategoryNameDialog
          title="Tambah Kategori"
          onCancel={() => {
            setDialog(null);
          }}
          onSave={(name) => {
            write(service.create(name, storeId), CATEGORY_SAVE_FAILED);
          }}
        />
      )}
      {dialog?.kind === 'edit' && (
        <CategoryNameDialog
          title="Edit Kategori"
          initialName={dialog.entry.name}
          onCancel={() => {
            setDialog(null);
          }}
          onSave={(name) => {
            // Renames by id, so the write still reaches the right category if its name has changed
            // since the dialog opened.
            write(service.rename(dialog.entry.id, name), CATEGORY_SAVE_FAILED);
          }}
        />
      )}
      {dialog?.kind === 'delete' && (
        <ConfirmDeleteDialog
          title="Hapus Kategori"
          text={`Yakin ingin menghapus "${dialog.entry.name}"?`}
          onCancel={() => {
            setDialog(null);
          }}
          onConfirm={() => {
            write(service.remove(dialog.entry.id), CATEGORY_DELETE_FAILED);
          }}
        />
      )}
    </>
  );
}

/**
 * Keeps no state of its own: rows hand the whole entry to the parent, whose dialogs need both its
 * id and its name.
 */
function CategoryListBody(props: {
  entries: readonly CategoryEntry[] | null;
  canManage: boolean;
  onEdit: (entry: CategoryEntry) => void;
  onDelete: (entry: CategoryEntry) => void;
}): ReactNode {
  // Must come before the length check, which would throw on null.
  if (props.entries === null) return <CenteredProgress />;
  if (props.entries.length === 0) {
    return <EmptyState icon={<CategoryIcon />} title="Belum ada kategori" />;
  }
  return (
    <Box
      component="ul"
      aria-label="Daftar kategori"
      sx={{ listStyle: 'none', m: 0, p: 2, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {props.entries.map((entry) => (
        <Card
          component="li"
          key={entry.id}
          sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}
        >
          <InitialBadge name={entry.name} />
          <Typography sx={{ flex: 1, fontWeight: 600 }}>{entry.name}</Typography>
          {props.canManage && (
            <EditDeleteMenu
              label={`Menu ${entry.name}`}
              onEdit={() => {
                props.onEdit(entry);
              }}
              onDelete={() => {
                props.onDelete(entry);
              }}
            />
          )}
        </Card>
      ))}
    </Box>
  );
}
