/*
 * Wraps content and runs onRefresh when a touch drags it down far enough from the top of the page.
 * Touch start records where the finger is, moves turn the distance into a pull, and the end of the
 * touch decides whether to refresh. A spinner first shows the pull's progress, then spins until
 * the promise settles.
 */
import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { debugLog } from '../utils/debug_log';
import { useMounted } from './use_mounted';

/** How far the list must be pulled down, at its top, to refresh. */
const PULL_THRESHOLD_PX = 64;

/** A list that refreshes when pulled down from its top; a spinner shows until it is done. */
export function PullToRefresh(props: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}): ReactNode {
  const isMounted = useMounted();
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (event: TouchEvent): void => {
    // Null makes the moves that follow count for nothing: the page was not at its top, or a
    // refresh is still running, which also prevents a second one.
    start.current = window.scrollY <= 0 && !refreshing ? (event.touches[0]?.clientY ?? null) : null;
  };
  const onTouchMove = (event: TouchEvent): void => {
    const y = event.touches[0]?.clientY;
    if (start.current === null || y === undefined) return;
    // Upward movement counts as 0 and the pull stops growing at 96 px.
    setPull(Math.max(0, Math.min(y - start.current, PULL_THRESHOLD_PX * 1.5)));
  };
  const onTouchEnd = (): void => {
    // Decided before the pull is reset below; 64 px exactly is enough.
    const pulled = pull >= PULL_THRESHOLD_PX;
    start.current = null;
    setPull(0);
    if (!pulled) return;
    setRefreshing(true);
    props
      .onRefresh()
      .catch((error: unknown) => {
        debugLog('Refresh error: ', error);
      })
      .finally(() => {
        // The refresh may outlast the component, so the state is set only while it is mounted.
        if (isMounted()) setRefreshing(false);
      });
  };

  return (
    <Box
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}
    >
      {(refreshing || pull > 0) && (
        <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
          <CircularProgress
            size={24}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : (pull / PULL_THRESHOLD_PX) * 100}
          />
        </Box>
      )}
      {props.children}
    </Box>
  );
}
