import { useCallback, useState } from 'react';
import { useAppStateObjects } from '../../components/app_state_scope';
import { useNavigator } from '../../components/navigation/navigator_scope';
import { useLoadOnOpen } from '../../components/use_load_on_open';
import { useMounted } from '../../components/use_mounted';
import { DEFAULT_RECEIPT_PAPER_SIZE } from '../../models/store';
import { PaymentService } from '../../services/payment_service';
import { debugLog } from '../../utils/debug_log';
import { percentText } from '../../utils/percent';
import { showError, showSuccess } from '../../utils/snackbar_util';
import { PAPER_SIZES, qrisPayloadError, taxFieldError, taxRateOf } from './tax_settings_rules';

export const SETTINGS_SAVED = 'Pengaturan toko berhasil disimpan';
export const SETTINGS_SAVE_FAILED = 'Gagal menyimpan. Coba lagi.';

/** What the form holds. The paper size, the picture and the QRIS code belong to the store;
 * without one, only the tax rate is shown and saved (the platform's default). */
export interface TaxSettingsValues {
  tax: string;
  paperSize: string;
  qrisImage: string | null;
  /** The QRIS code's text as scanned or pasted; empty for none. */
  qrisPayload: string;
}

const storedPayload = (text: string): string | null => (text.trim() === '' ? null : text.trim());

const knownPaperSize = (size: string | undefined): string =>
  PAPER_SIZES.some((paper) => paper.value === size) ? (size ?? '') : DEFAULT_RECEIPT_PAPER_SIZE;

/** The store settings screen's state, its load when it opens and its save. */
export function useTaxSettings() {
  const objects = useAppStateObjects();
  const navigator = useNavigator();
  const isMounted = useMounted();
  const storeId = objects.authProvider.storeId;
  const [values, setValues] = useState<TaxSettingsValues>({
    tax: '',
    paperSize: DEFAULT_RECEIPT_PAPER_SIZE,
    qrisImage: null,
    qrisPayload: '',
  });
  const [loaded, setLoaded] = useState<TaxSettingsValues | null>(null);
  const [taxError, setTaxError] = useState<string | null>(null);
  const [qrisError, setQrisError] = useState<string | null>(null);
  const [isSaving, setSaving] = useState(false);

  const _load = useCallback(async (): Promise<TaxSettingsValues> => {
    const config = await PaymentService.getConfig(storeId === '' ? null : storeId);
    if (storeId === '') {
      return {
        tax: percentText(config.taxRate),
        paperSize: DEFAULT_RECEIPT_PAPER_SIZE,
        qrisImage: null,
        qrisPayload: '',
      };
    }
    // Read again, so the form shows what another device may have saved since.
    await objects.storeProvider.loadStore(storeId);
    return {
      tax: percentText(config.taxRate),
      paperSize: knownPaperSize(objects.storeProvider.currentStore?.receiptPaperSize),
      qrisImage: config.qrisImageUrl,
      qrisPayload: config.qrisPayload ?? '',
    };
  }, [objects, storeId]);
  const onLoaded = useCallback((read: TaxSettingsValues) => {
    setValues(read);
    setLoaded(read);
  }, []);
  const { status, retry } = useLoadOnOpen(_load, onLoaded, 'Store settings loading error: ');

  const _save = async (): Promise<void> => {
    const error = taxFieldError(values.tax);
    const payloadError = qrisPayloadError(values.qrisPayload);
    setTaxError(error);
    setQrisError(payloadError);
    if (error !== null || payloadError !== null) return;
    setSaving(true);
    try {
      await PaymentService.updateTaxRate(taxRateOf(values.tax), storeId === '' ? null : storeId);
      if (storeId !== '') {
        await objects.storeProvider.updateReceiptPaperSize(storeId, values.paperSize);
        if (values.qrisImage !== loaded?.qrisImage) {
          await PaymentService.updateQrisImage(storeId, values.qrisImage);
        }
        const payload = storedPayload(values.qrisPayload);
        if (payload !== storedPayload(loaded?.qrisPayload ?? '')) {
          await PaymentService.updateQrisPayload(storeId, payload);
        }
      }
    } catch (failure) {
      debugLog('Store settings saving error: ', failure);
      if (!isMounted()) return;
      setSaving(false);
      showError(SETTINGS_SAVE_FAILED);
      return;
    }
    if (!isMounted()) return;
    showSuccess(SETTINGS_SAVED);
    if (!navigator.pop()) navigator.replace('/home');
  };

  return {
    hasStore: storeId !== '',
    status,
    retry,
    values,
    setValues,
    taxError,
    qrisError,
    /** A typed or pasted code is checked by "Simpan"; a scanned one at once, since nobody
     * reads what the camera put in the field before saving. */
    setQrisPayload: (text: string, scanned: boolean) => {
      setValues((current) => ({ ...current, qrisPayload: text }));
      setQrisError(scanned ? qrisPayloadError(text) : null);
    },
    isSaving,
    _save,
  };
}
