/*
 * Shows the form for adding or editing a product and saves it through the product provider,
 * turning cashiers away before the form itself mounts. The inputs are kept as text in one state
 * object that typing, both kinds of scanner and the barcode lookup write to, while the chosen
 * category is held beside it. On submit the text is validated, built into a product and then added
 * or sent as an edit together with the product as it was opened. After a successful save the form
 * closes first and then warns if the store ended up with something other than what was typed. Work
 * that continues after a wait checks that the form is still mounted before it touches state or
 * navigation.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PaymentsIcon from '@mui/icons-material/Payments';
import SavingsIcon from '@mui/icons-material/Savings';
import ShoppingBagIcon from '@mui/icons-material/ShoppingBag';
import { useAppState, useAppStateObjects } from '../components/app_state_scope';
import { CategoryNameDialog } from '../components/category_name_dialog';
import { useHardwareScanner } from '../components/hardware_scanner';
import { useNavigator, useRouteArgs } from '../components/navigation/navigator_scope';
import { ScreenAppBar } from '../components/screen_app_bar';
import { RupiahField } from '../components/rupiah_field';
import { useMounted } from '../components/use_mounted';
import type { Product } from '../models/product';
import { CategoryService } from '../services/category_service';
import { FoodService } from '../services/food_service';
import { debugLog } from '../utils/debug_log';
import { showError, showSuccess, showWarning } from '../utils/snackbar_util';
import { BarcodeScannerScreen } from './barcode_scanner_screen';
import { BarcodeField } from './product_form/barcode_field';
import { CategorySelect } from './product_form/category_select';
import {
  buildProduct,
  EMPTY_PRODUCT_FIELDS,
  fieldsFromProduct,
  PRODUCT_FIELD_RULES,
  STOCK_HINT,
  validateProductFields,
  type ProductFieldErrors,
  type ProductFieldKey,
  type ProductFormFields,
} from './product_form/product_form_rules';
import { ProductTextField } from './product_form/product_text_field';
import { editSaveNotice } from './product_form/save_notice';
import { useCategoryNames } from './product_form/use_category_names';
import { storeWriteErrorMessage } from '../utils/store_write_error';

export const SAVE_FAILED = 'Gagal menyimpan produk. Coba lagi.';
export const LOOKUP_FOUND = 'Data ditemukan dari Open Food Facts';
export const LOOKUP_NOT_FOUND = 'Data tidak ditemukan, silakan isi manual';
export const CATEGORY_ADD_FAILED = 'Gagal menambah kategori. Coba lagi.';

/** "/product-form": adds a product, or edits the `Product` given as the route argument. */
export function ProductFormScreen(): ReactNode {
  // Opened without an argument, the route gives null here, which means adding.
  const product = useRouteArgs('/product-form') ?? null;
  const auth = useAppState('authProvider');
  const navigator = useNavigator();
  const isKasir = auth.isKasir;

  // A cashier is sent back at once: only owners and the administrator keep the catalogue.
  useEffect(() => {
    if (isKasir) navigator.pop();
  }, [isKasir, navigator]);

  // The effect runs after the first render, so without this line a cashier's visit would briefly
  // mount the form and start its category load and scanner.
  if (isKasir) return null;
  return <ProductForm product={product} />;
}

function ProductForm({ product }: { product: Product | null }): ReactNode {
  const objects = useAppStateObjects();
  const auth = useAppState('authProvider');
  const navigator = useNavigator();
  const isMounted = useMounted();
  const storeId = auth.storeId;
  const isEdit = product !== null;

  const foodService = useMemo(() => new FoodService(), []);
  // One instance for the life of the form. The service is a dependency of the load in
  // `useCategoryNames`, so a new one on each render would start the load again, whose result
  // renders again, without end.
  const categoryService = useMemo(() => new CategoryService(), []);
  const [categoryNames, reloadCategories] = useCategoryNames(categoryService, storeId);

  // Filled from the product on the first render only, so a later render does not overwrite what
  // has been typed.
  const [fields, setFields] = useState<ProductFormFields>(() =>
    product === null ? EMPTY_PRODUCT_FIELDS : fieldsFromProduct(product),
  );
  const [errors, setErrors] = useState<ProductFieldErrors>({});
  // Holds the name itself, not a position in the list, so a category that is no longer offered
  // survives an edit.
  const [selectedCategory, setSelectedCategory] = useState(product?.category ?? null);
  const [isLookingUp, setIsLookingUp] = useState(false);
  const [saving, setSaving] = useState(false);
  // The ref changes at once, whereas `saving` changes with the next render; it stops a second
  // press, and the state drives the button.
  const savingNow = useRef(false);
  const [scanning, setScanning] = useState(false);
  const [addingCategory, setAddingCategory] = useState(false);
  const [categoryBusy, setCategoryBusy] = useState(false);

  // Builds on the current state rather than on the rendered one, so a lookup that finishes late
  // does not undo changes made to other fields meanwhile.
  const setField = (key: ProductFieldKey) => (value: string) => {
    setFields((current) => ({ ...current, [key]: value }));
  };
  const setBarcode = (code: string): void => {
    setFields((current) => ({ ...current, barcode: code }));
  };
  // Switched off while the camera scanner is open.
  useHardwareScanner(setBarcode, !scanning);

  const _lookupBarcode = async (): Promise<void> => {
    const barcode = fields.barcode.trim();
    // A blank barcode ends here, with no request and no notice.
    if (barcode === '') return;
    setIsLookingUp(true);
    const result = await foodService.lookupBarcode(barcode);
    if (!isMounted()) return;
    setIsLookingUp(false);
    // No result and a result with an empty name are treated alike: the typed name stays. A hit
    // replaces the name and leaves the other fields alone.
    if (result !== null && result.name !== '') {
      setFields((current) => ({ ...current, name: result.name }));
      showSuccess(LOOKUP_FOUND);
    } else {
      showWarning(LOOKUP_NOT_FOUND);
    }
  };

  const _submit = async (): Promise<void> => {
    // A second press while the first save runs must not make a second product.
    if (savingNow.current) return;
    const fieldErrors = validateProductFields(fields);
    // Replaces the whole set of messages, so those of fields corrected since the last press
    // disappear.
    setErrors(fieldErrors);
    if (Object.keys(fieldErrors).length > 0) return;
    const draft = buildProduct(fields, { editing: product, category: selectedCategory, storeId });
    // `buildProduct` gives either a product or a reason for refusing. A refusal returns before the
    // saving flag is set, so there is nothing to undo.
    if ('refusal' in draft) {
      showError(draft.refusal);
      return;
    }
    // Nothing is awaited between the check at the top and this line, so two presses cannot both
    // get past it.
    savingNow.current = true;
    setSaving(true);
    try {
      const provider = objects.productProvider;
      let notice: string | null = null;
      if (product === null) {
        await provider.addProduct(draft.product);
      } else {
        // Both states are passed so that the update can work from the difference: opened at 8 and
        // typed as 10 adds 2 to whatever stock the store has by now.
        const result = await provider.updateProduct({ opened: product, edited: draft.product });
        notice = editSaveNotice(draft.product, result);
      }
      // If the user has already left the form, a pop here would close a different screen.
      if (!isMounted()) return;
      navigator.pop();
      if (notice !== null) showWarning(notice);
    } catch (error) {
      debugLog('Product save error: ', error);
      // The form stays open with its input after a failure, so the save can be tried again.
      if (isMounted()) showError(storeWriteErrorMessage(error, SAVE_FAILED));
    } finally {
      // Released on success and on failure alike; otherwise one failed save would block every
      // later press.
      savingNow.current = false;
      if (isMounted()) setSaving(false);
    }
  };

  // The dialog closes only after the category has been added; on failure it stays open, so the
  // name can be sent again.
  const _addCategory = async (name: string): Promise<void> => {
    setCategoryBusy(true);
    try {
      await categoryService.addFromProductForm(name, storeId);
    } catch (error) {
      debugLog('Category add error: ', error);
      if (isMounted()) showError(storeWriteErrorMessage(error, CATEGORY_ADD_FAILED));
      return;
    } finally {
      // Runs for the early return in the catch too, so the dialog does not stay busy after an
      // error.
      if (isMounted()) setCategoryBusy(false);
    }
    if (!isMounted()) return;
    setAddingCategory(false);
    // Not awaited: the new name is chosen at once, even before the reloaded list contains it.
    void reloadCategories();
    setSelectedCategory(name);
    showSuccess(`Kategori "${name}" ditambahkan`);
  };

  // The rule's `kind` picks the input: "rupiah" gets the money field, "count" a digit keyboard and
  // the stock hint, and anything else a plain text field.
  const textField = (key: ProductFieldKey, icon: ReactNode) => {
    const { label, kind } = PRODUCT_FIELD_RULES[key];
    const common = { label, icon, value: fields[key], onChange: setField(key), error: errors[key] };
    if (kind === 'rupiah') return <RupiahField {...common} />;
    const count = kind === 'count';
    return <ProductTextField {...common} numeric={count} hint={count ? STOCK_HINT : undefined} />;
  };

  return (
    <>
      <ScreenAppBar title={isEdit ? 'Edit Produk' : 'Tambah Produk'} back />
      <Box
        component="section"
        sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2, overflowY: 'auto' }}
      >
        {textField('name', <ShoppingBagIcon />)}
        <BarcodeField
          value={fields.barcode}
          onChange={setField('barcode')}
          isLookingUp={isLookingUp}
          onLookup={() => void _lookupBarcode()}
          onScan={() => {
            setScanning(true);
          }}
        />
        {textField('price', <PaymentsIcon />)}
        {textField('costPrice', <SavingsIcon />)}
        {textField('stock', <Inventory2Icon />)}
        <CategorySelect
          selected={selectedCategory}
          names={categoryNames}
          onSelect={setSelectedCategory}
          onAddNew={() => {
            setAddingCategory(true);
          }}
        />
        <Button
          fullWidth
          variant="contained"
          size="large"
          disabled={saving}
          onClick={() => void _submit()}
        >
          {saving ? (
            <CircularProgress size={24} aria-label="Menyimpan" />
          ) : isEdit ? (
            'Simpan'
          ) : (
            'Tambah'
          )}
        </Button>
      </Box>
      {scanning && (
        <BarcodeScannerScreen
          onScanned={setBarcode}
          onClose={() => {
            // Also turns the hardware scanner back on, since that depends on `scanning`.
            setScanning(false);
          }}
        />
      )}
      {addingCategory && (
        <CategoryNameDialog
          title="Tambah Kategori Baru"
          busy={categoryBusy}
          onCancel={() => {
            // Cancelling leaves the category chosen before as it was.
            setAddingCategory(false);
          }}
          onSave={(name) => void _addCategory(name)}
        />
      )}
    </>
  );
}
