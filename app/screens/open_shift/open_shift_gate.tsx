import { useEffect, type ReactNode } from 'react';
import { useAppState } from '../../components/app_state_scope';
import { CenteredProgress } from '../../components/centered_progress';
import { useNavigator } from '../../components/navigation/navigator_scope';

/**
 * Shows its screen to a cashier only with an open shift: sales without one never reach a
 * closing. Without one, the cashier is sent to "Buka Shift", which comes back here once the shift
 * is open. Owners and the administrator sell without shifts.
 */
export function OpenShiftGate(props: { route: '/pos'; children: ReactNode }): ReactNode {
  const auth = useAppState('authProvider');
  const shifts = useAppState('shiftProvider');
  const navigator = useNavigator();
  const needsShift = auth.signedInUser?.role === 'kasir';
  const known = shifts.isActiveShiftKnown;
  const missing = needsShift && known && shifts.activeShift === null;
  const { route } = props;

  useEffect(() => {
    if (missing && navigator.current.name === route)
      navigator.replace('/open-shift', { next: route });
  }, [missing, navigator, route]);

  if (needsShift && (!known || missing)) return <CenteredProgress />;
  return props.children;
}
