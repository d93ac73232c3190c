/*
 * Draws the store settings form from the state that `useTaxSettings` loads, checks and saves.
 * While loading it shows only a progress indicator, and after a failed load a retry page. Edits
 * from all the cards gather in one `values` object and reach the server together through the save
 * button. Without a store, only the tax card is shown.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import PercentIcon from '@mui/icons-material/Percent';
import ReceiptIcon from '@mui/icons-material/Receipt';
import { CenteredProgress } from '../components/centered_progress';
import { LoadFailed, SETTINGS_LOAD_FAILED } from '../components/load_failed';
import { SaveButton } from '../components/save_button';
import { ScreenAppBar } from '../components/screen_app_bar';
import { QrisImageCard } from './tax_settings/qris_image_card';
import { QrisPayloadCard } from './tax_settings/qris_payload_card';
import { SettingsCard } from './tax_settings/settings_card';
import { PAPER_SIZES } from './tax_settings/tax_settings_rules';
import { type TaxSettingsValues, useTaxSettings } from './tax_settings/use_tax_settings';

const STORE_TAX_NOTE = 'PPN akan diterapkan ke semua transaksi di toko Anda';
/**
 * Shown to a user without a store, whose rate is saved as the platform's default.
 */
const DEFAULT_TAX_NOTE = 'PPN bawaan untuk setiap toko yang belum mengatur PPN sendiri';

/**
 * "Pengaturan Toko": an owner sets the store's tax rate, receipt paper width, QRIS picture and QRIS code.
 * The platform administrator, who has no store, sets the default tax rate here.
 */
export function TaxSettingsScreen(): ReactNode {
  // Called before the early returns below, since React needs the same hooks to run in the same
  // order on each render.
  const settings = useTaxSettings();
  const { values, setValues } = settings;
  // Merges into the values current at that moment, not those of the render that made the callback.
  // A picture arrives only after its file has been read, and a tax rate typed meanwhile would
  // otherwise be lost.
  const change = (fields: Partial<TaxSettingsValues>) => {
    setValues((current) => ({ ...current, ...fields }));
  };
  // Depends on the signed-in user's store and not on loaded data, so the failure page can show it
  // too.
  const title = settings.hasStore ? 'Pengaturan Toko' : 'Pengaturan PPN';

  if (settings.status === 'loading') return <CenteredProgress />;
  if (settings.status === 'failed') {
    return (
      <>
        <ScreenAppBar title={title} back />
        <LoadFailed message={SETTINGS_LOAD_FAILED} onRetry={settings.retry} />
      </>
    );
  }
  return (
    <>
      <ScreenAppBar title={title} back />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box sx={{ maxWidth: 560, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 2 }}>
          <SettingsCard
            heading="Persentase PPN"
            note={settings.hasStore ? STORE_TAX_NOTE : DEFAULT_TAX_NOTE}
          >
            <TextField
              label="PPN (%)"
              value={values.tax}
              onChange={(event) => {
                // Leaves the tax error as it is: the message stays until the next save checks the
                // text again.
                change({ tax: event.target.value });
              }}
              error={settings.taxError !== null}
              helperText={settings.taxError}
              slotProps={{
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <PercentIcon />
                    </InputAdornment>
                  ),
                  endAdornment: <InputAdornment position="end">%</InputAdornment>,
                },
                htmlInput: { inputMode: 'decimal' },
              }}
            />
          </SettingsCard>
          {settings.hasStore && (
            <SettingsCard
              heading="Ukuran Kertas Struk"
              note="Sesuaikan dengan kertas thermal yang digunakan"
            >
              <TextField
                select
                label="Kertas Struk"
                value={values.paperSize}
                onChange={(event) => {
                  // The values come from PAPER_SIZES, and the load replaces an unknown stored
                  // width with the default, so the select has a matching item.
                  change({ paperSize: event.target.value });
                }}
                slotProps={{
                  input: {
                    startAdornment: (
                      <InputAdornment position="start">
                        <ReceiptIcon />
                      </InputAdornment>
                    ),
                  },
                }}
              >
                {PAPER_SIZES.map((paper) => (
                  <MenuItem key={paper.value} value={paper.value}>
                    {paper.label}
                  </MenuItem>
                ))}
              </TextField>
            </SettingsCard>
          )}
          {settings.hasStore && (
            <QrisImageCard
              image={values.qrisImage}
              onChange={(qrisImage) => {
                // Changes the form only. Saving sends the picture just when it differs from the
                // loaded one.
                change({ qrisImage });
              }}
            />
          )}
          {settings.hasStore && (
            <QrisPayloadCard
              text={values.qrisPayload}
              error={settings.qrisError}
              onChange={settings.setQrisPayload}
            />
          )}
          <SaveButton busy={settings.isSaving} onSave={() => void settings._save()} />
        </Box>
      </Box>
    </>
  );
}
