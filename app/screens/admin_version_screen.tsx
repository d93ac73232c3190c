/*
 * Shows the running version beside the stored minimum and saves a new minimum. On opening,
 * useLoadOnOpen reads the setting, and its status chooses between the progress indicator, the
 * failure panel with retry, and the form. onLoaded fills both the card and the field; they are
 * separate states, so typing never changes what the card calls stored. Saving checks the text,
 * writes it through VersionSettings, and only then updates the card.
 */
import { useCallback, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { CenteredProgress } from '../components/centered_progress';
import { LoadFailed, SETTINGS_LOAD_FAILED } from '../components/load_failed';
import { SaveButton } from '../components/save_button';
import { ScreenAppBar } from '../components/screen_app_bar';
import { useLoadOnOpen } from '../components/use_load_on_open';
import { useMounted } from '../components/use_mounted';
import { type StoredMinVersion, VersionSettings } from '../services/version_settings';
import { AppVersion } from '../utils/app_version';
import { debugLog } from '../utils/debug_log';
import { showError, showSuccess } from '../utils/snackbar_util';
import { checkMinVersion } from './admin_version/min_version_rules';
import { VersionCard } from './admin_version/version_card';

export const MIN_VERSION_SAVE_FAILED = 'Gagal menyimpan. Coba lagi.';
const NONE_STORED = '-';
/**
 * Defined outside the component, so useLoadOnOpen is given the same function on every render;
 * onLoaded gets the same stability from useCallback with no dependencies.
 */
const readStoredMinimum = () => VersionSettings.read();

/** "Pengaturan Versi": the platform administrator sets the lowest app version allowed to run. */
export function AdminVersionScreen(): ReactNode {
  const isMounted = useMounted();
  const [storedMinimum, setStoredMinimum] = useState(NONE_STORED);
  const [field, setField] = useState('');
  const [isSaving, setSaving] = useState(false);

  const onLoaded = useCallback((stored: StoredMinVersion) => {
    // A missing document and a document without a minimum are treated alike. The card then shows
    // "-" but the field stays empty, so the placeholder dash is never offered as text to save.
    const minVersion = stored.exists ? stored.minVersion : null;
    setStoredMinimum(minVersion ?? NONE_STORED);
    setField(minVersion ?? '');
  }, []);
  const { status, retry } = useLoadOnOpen(
    readStoredMinimum,
    onLoaded,
    'Version settings loading error: ',
  );

  const _save = async (): Promise<void> => {
    // Refused text returns before the saving flag is set, so the button never turns busy and
    // nothing is written.
    const checked = checkMinVersion(field);
    if ('error' in checked) {
      showError(checked.error);
      return;
    }
    setSaving(true);
    try {
      await VersionSettings.save(checked.value);
      // The finally block still runs after this return, which is why it checks for itself that the
      // screen is mounted.
      if (!isMounted()) return;
      showSuccess(`Min Version disimpan: ${checked.value}`);
      // Set only after the write succeeded, so a failed save leaves the old value on the card. The
      // field keeps the typed text: after saving "  2.1.0 " the card shows "2.1.0" while the field
      // still has its blanks.
      setStoredMinimum(checked.value);
    } catch (error) {
      debugLog('Version settings saving error: ', error);
      if (isMounted()) showError(MIN_VERSION_SAVE_FAILED);
    } finally {
      if (isMounted()) setSaving(false);
    }
  };

  // While loading, the indicator stands in for the whole screen, app bar included; the failed and
  // loaded states both have the bar with its back button.
  if (status === 'loading') return <CenteredProgress />;
  return (
    <>
      <ScreenAppBar title="Pengaturan Versi" back />
      {status === 'failed' && <LoadFailed message={SETTINGS_LOAD_FAILED} onRetry={retry} />}
      {status === 'loaded' && (
        <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <Box sx={{ maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
            <VersionCard running={AppVersion.current} storedMinimum={storedMinimum} />
            <TextField
              label="Min Version"
              placeholder="contoh: 2.0.0"
              value={field}
              onChange={(event) => {
                setField(event.target.value);
              }}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SystemUpdateIcon />
                    </InputAdornment>
                  ),
                },
                htmlInput: { inputMode: 'decimal' },
              }}
            />
            <Typography variant="body2" color="text.secondary">
              User dengan versi &lt; nilai ini akan diblokir
            </Typography>
            <SaveButton busy={isSaving} onSave={() => void _save()} />
          </Box>
        </Box>
      )}
    </>
  );
}
