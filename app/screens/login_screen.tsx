/*
 * Draws the login form and moves a signed-in user on to the first screen of the role. Submitting
 * checks both fields, hands the identifier to the e-mail or the user-name login of the auth
 * provider, then shows the returned message or routes. An effect also routes, for an account that
 * is already signed in with its data. Both paths end in the same function and share one ref, so
 * the screen is replaced only once.
 */
import { useEffect, useRef, useState, type SyntheticEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardContent from '@mui/material/CardContent';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import { useAppState } from '../components/app_state_scope';
import { IconTextField } from '../components/icon_text_field';
import { useMounted } from '../components/use_mounted';
import { useNavigator, useRouteArgs } from '../components/navigation/navigator_scope';
import { BRAND_COLOR } from '../theme/brand_colors';
import { debugLog } from '../utils/debug_log';
import { showError } from '../utils/snackbar_util';

const MIN_PASSWORD_LENGTH = 8;
const NO_USER_DATA = 'Data pengguna tidak ditemukan. Coba login ulang atau hubungi admin.';

interface FieldErrors {
  identifier?: string;
  password?: string;
}

/**
 * Checks both fields independently, so two messages can show at once. A key is set only for a
 * field that fails; an empty object means the form may be sent.
 */
function validate(identifier: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  if (identifier === '') errors.identifier = 'Harus diisi';
  if (password.length < MIN_PASSWORD_LENGTH) errors.password = 'Password minimal 8 karakter';
  return errors;
}

/** Sign-in by e-mail address or cashier user name; sends each role to its first screen. */
export function LoginScreen(): ReactNode {
  const auth = useAppState('authProvider');
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FieldErrors>({});
  // The sign-in itself and the redraw it causes would both route; the first one wins.
  const routed = useRef(false);

  // The flag decides whether a missing role is reported. A submit passes true; the effect passes
  // false, since it runs after every render and would repeat the notice.
  const navigateByRole = (noticeWhenNoRole: boolean): void => {
    if (routed.current || auth.user === null) return;
    if (auth.role === '') {
      if (noticeWhenNoRole) showError(NO_USER_DATA);
      return;
    }
    // The session binding has started what the role needs; a role the app does not know stays.
    const role = auth.signedInUser?.role ?? null;
    if (role === null) return;
    // Set before the replace, so that a redraw caused by the navigation already finds it and
    // stops.
    routed.current = true;
    // A cashier has to pass the shift screen first; the other known roles go straight home.
    navigator.replace(role === 'kasir' ? '/open-shift' : '/home');
  };

  // A user whose document has not loaded yet does not count, because the role comes with the data.
  const signedInWithData = auth.user !== null && auth.userData !== null;
  const afterSignOut = useRouteArgs('/login')?.afterSignOut === true;
  // Without a dependency list this runs after each render, so data that arrives later is noticed
  // on the redraw it causes. After a sign-out the effect stays idle, but a submit still routes
  // because it calls the function directly.
  useEffect(() => {
    if (signedInWithData && !afterSignOut) navigateByRole(false);
  });

  const submit = async (event: SyntheticEvent): Promise<void> => {
    // Keeps the browser from submitting the form itself, which would reload the page.
    event.preventDefault();
    const found = validate(identifier, password);
    // Stored even when nothing was found, which clears the messages of an earlier attempt.
    setErrors(found);
    if (found.identifier !== undefined || found.password !== undefined) return;
    const trimmed = identifier.trim();
    let message: string | null;
    try {
      // The "@" picks the login: "  kasir1 " is sent as "kasir1" to the user-name login. The
      // password goes as typed, since blanks may belong to it.
      message = trimmed.includes('@')
        ? await auth.login(trimmed, password)
        : await auth.loginWithUsername(trimmed, password);
    } catch (error) {
      debugLog('Login error: ', error);
      message = 'Terjadi kesalahan. Coba lagi.';
    }
    // The effect may have replaced this screen while the login was awaited; then there is nothing
    // left to report or route.
    if (!isMounted()) return;
    // Null stands for success; a text is the reason for the refusal, ready to be shown.
    if (message !== null) {
      showError(message);
      return;
    }
    navigateByRole(true);
  };

  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflowY: 'auto',
        p: 3,
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 440, textAlign: 'center' }}>
        <ShoppingCartIcon sx={{ fontSize: 72, color: BRAND_COLOR }} />
        <Typography component="h1" sx={{ fontSize: 28, fontWeight: 700, color: BRAND_COLOR }}>
          Zenta POS
        </Typography>
        <Typography sx={{ color: 'text.secondary', mt: 1, mb: 3 }}>
          Masuk dengan Email atau Username
        </Typography>
        <Card>
          <CardContent component="form" noValidate onSubmit={(event) => void submit(event)}>
            <IconTextField
              label="Email / Username"
              icon={<PersonIcon />}
              value={identifier}
              onChange={setIdentifier}
              error={errors.identifier}
              autoComplete="username"
              verbatim
            />
            <IconTextField
              label="Password"
              icon={<LockIcon />}
              type="password"
              value={password}
              onChange={setPassword}
              error={errors.password}
              autoComplete="current-password"
            />
            <Button
              type="submit"
              variant="contained"
              fullWidth
              size="large"
              disabled={auth.isLoading}
              sx={{ mt: 2, minHeight: 52 }}
            >
              {auth.isLoading ? <CircularProgress size={22} color="inherit" /> : 'Masuk'}
            </Button>
          </CardContent>
        </Card>
      </Box>
    </Box>
  );
}
