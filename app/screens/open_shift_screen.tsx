/*
 * Asks a cashier for the opening cash, opens the shift and then leaves for the next screen. There
 * are two ways out: the shift provider reports an open shift, or the cashier's own submit
 * finishes. Both can happen for one opening, so they share a flag that lets only the first one
 * navigate. Until a first look at the provider has found no shift, a progress indicator stands in
 * for the form.
 */
import { useEffect, useRef, useState, type ReactNode, type SyntheticEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PaymentsIcon from '@mui/icons-material/Payments';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { useAppStateObjects } from '../components/app_state_scope';
import { CenteredProgress } from '../components/centered_progress';
import { RupiahField } from '../components/rupiah_field';
import type { Navigator } from '../components/navigation/navigator';
import { useNavigator, useRouteArgs } from '../components/navigation/navigator_scope';
import { useMounted } from '../components/use_mounted';
import { BRAND_COLOR } from '../theme/brand_colors';
import { debugLog } from '../utils/debug_log';
import { showError } from '../utils/snackbar_util';
import { cashierNameOf } from './cashier_name';
import type { RouteArgs } from '../components/navigation/route_names';
import { parseRupiah, rupiahError } from '../utils/rupiah_input';
import { storeWriteErrorMessage } from '../utils/store_write_error';

export const OPEN_SHIFT_FAILED = 'Gagal membuka shift. Periksa koneksi lalu coba lagi.';

/** On to the screen that asked, else home: back to the home screen beneath when there is one
 * (a reload reopens this screen over it), so no second home screen piles up. */
function leave(navigator: Navigator, next: RouteArgs['/open-shift']['next'] | null): void {
  // With ['/home', '/open-shift'] the pop leaves ['/home']. With this screen alone, `at(-2)` is
  // undefined and the replace gives ['/home'] as well.
  if (next !== null) navigator.replace(next);
  else if (navigator.entries.at(-2)?.name === '/home') navigator.pop();
  else navigator.replace('/home');
}

/**
 * "Buka Shift": where a cashier starts the working day with the opening cash. A cashier whose
 * open shift is already known, or arrives while the form is shown, goes on to the home screen (or
 * the screen that asked for a shift).
 */
export function OpenShiftScreen(): ReactNode {
  const objects = useAppStateObjects();
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Starts as true so that a cashier whose shift is already open never sees the form flash by.
  const [isChecking, setChecking] = useState(true);
  const [isLoading, setLoading] = useState(false);
  const [amount, setAmount] = useState('');
  const [error, setError] = useState<string | null>(null);
  // A ref and not state, because the other way out must see the change at once, without waiting
  // for a render. A second `leave` would act on whatever screen is on top by then.
  const left = useRef(false);
  const next = useRouteArgs('/open-shift')?.next ?? null;

  useEffect(() => {
    const shifts = objects.shiftProvider;
    const goHome = (): void => {
      if (left.current) return;
      left.current = true;
      leave(navigator, next);
    };
    // Does nothing until the timer has subscribed, so the cleanup can call it at any moment.
    let unsubscribe = (): void => undefined;
    // The first check runs once the progress indicator is on screen.
    const check = setTimeout(() => {
      if (shifts.activeShift === null) setChecking(false);
      else goHome();
      // Watching goes on after the first look, since the shift may arrive later, from the live
      // query or from this form's own write. Further notifications after leaving stop at the flag.
      unsubscribe = shifts.subscribe(() => {
        if (shifts.activeShift !== null) goHome();
      });
    }, 0);
    return () => {
      // An unmount before the timer fires cancels it, so no subscription is made that nobody would
      // end.
      clearTimeout(check);
      unsubscribe();
    };
  }, [objects, navigator, next]);

  const openShift = async (event: SyntheticEvent): Promise<void> => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    const message = rupiahError(amount);
    // Set even when it is null, which clears the message of an earlier attempt.
    setError(message);
    if (message !== null) return;
    setLoading(true);
    const auth = objects.authProvider;
    try {
      // The provider can report the new shift before this promise settles, in which case the
      // subscription has already left the screen.
      await objects.shiftProvider.openShift(
        auth.user?.uid ?? '',
        cashierNameOf(auth),
        auth.storeId,
        parseRupiah(amount) ?? 0,
      );
    } catch (failure) {
      debugLog('Shift opening error: ', failure);
      if (!isMounted()) return;
      // Only a failure re-enables the button. After a success it stays disabled until the screen
      // is gone, so a second press cannot open another shift.
      setLoading(false);
      showError(storeWriteErrorMessage(failure, OPEN_SHIFT_FAILED));
      return;
    }
    // Nothing is left to do when the subscription was faster or the screen is gone.
    if (!isMounted() || left.current) return;
    left.current = true;
    leave(navigator, next);
  };

  if (isChecking) return <CenteredProgress />;
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(event) => void openShift(event)}
      sx={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'center' }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 420,
          mx: 'auto',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <PlayCircleIcon sx={{ fontSize: 80, color: BRAND_COLOR }} />
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: BRAND_COLOR }}>
          Buka Shift
        </Typography>
        <Typography color="text.secondary">Masukkan modal awal untuk memulai shift</Typography>
        <RupiahField
          label="Modal Awal"
          icon={<PaymentsIcon />}
          value={amount}
          onChange={setAmount}
          error={error}
        />
        <Button type="submit" variant="contained" fullWidth size="large" disabled={isLoading}>
          {isLoading ? <CircularProgress size={24} aria-label="Memproses" /> : 'Buka Shift'}
        </Button>
      </Box>
    </Box>
  );
}
