import { useEffect, type ReactNode } from 'react';
import { useAppState } from './app_state_scope';
import { CenteredProgress } from './centered_progress';
import { useNavigator } from './navigation/navigator_scope';

/**
 * Shows its screen only while an account is signed in. Otherwise it draws a progress indicator
 * and, once that frame is on screen, puts the login screen in place of the route shown.
 */
export function AuthGuard({ children }: { children: ReactNode }): ReactNode {
  const auth = useAppState('authProvider');
  const navigator = useNavigator();
  const signedIn = auth.user !== null;

  useEffect(() => {
    // Several guarded screens on the stack react to the same sign-out; one login screen is enough.
    if (!signedIn && navigator.current.name !== '/login') navigator.replace('/login');
  }, [signedIn, navigator]);

  return signedIn ? children : <CenteredProgress />;
}
