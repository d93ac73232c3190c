/*
 * Draws the start page and picks the route that replaces it. Once the sign-in state is known, the
 * checks run in order: version, account, user document and role, and the first that fails decides
 * the route. Each wait is followed by a mounted check, so a page that is gone no longer navigates.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { useAppStateObjects } from '../components/app_state_scope';
import { useMounted } from '../components/use_mounted';
import { useNavigator, useRouteArgs } from '../components/navigation/navigator_scope';
import { VersionGate } from '../services/version_gate';
import { BRAND_COLOR } from '../theme/brand_colors';
import { AppVersion } from '../utils/app_version';

/** The brand page of every start; it waits for the sign-in state and sends each role on. */
export function SplashScreen(): ReactNode {
  const objects = useAppStateObjects();
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Null when the start carries no route to return to; then only the home screen opens.
  const reopen = useRouteArgs('/')?.reopen ?? null;

  useEffect(() => {
    const checkAuth = async (): Promise<void> => {
      const auth = objects.authProvider;
      await auth.authReady;
      if (!isMounted()) return;
      if ((await VersionGate.check(AppVersion.current)) === 'blocked') {
        if (isMounted()) navigator.replace('/force-update');
        return;
      }
      if (!isMounted()) return;
      if (auth.user === null) {
        navigator.replace('/login');
        return;
      }
      // An account can be present without its document, so the document is read once more before
      // the role is judged.
      if (auth.userData === null) await auth.reloadUserData();
      if (!isMounted()) return;
      // The session binding has started what the role needs once the document was read.
      if ((auth.signedInUser?.role ?? null) === null) {
        navigator.replace('/login');
        return;
      }
      navigator.replace('/home');
      // Pushed after home has replaced the splash page, so going back from the reopened route
      // leads home.
      if (reopen !== null) navigator.push(reopen);
    };
    void checkAuth();
  }, [objects, navigator, isMounted, reopen]);

  return (
    <Box
      sx={{
        flex: 1,
        bgcolor: BRAND_COLOR,
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <ShoppingCartIcon sx={{ fontSize: 80 }} />
      <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700 }}>
        Zenta POS
      </Typography>
      <Typography sx={{ fontSize: 16, color: 'rgba(255, 255, 255, 0.7)' }}>
        Point of Sale System
      </Typography>
      <CircularProgress sx={{ color: '#FFFFFF' }} />
    </Box>
  );
}
