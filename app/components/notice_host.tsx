/*
 * Shows the current notice from the snackbar_util store as a bar that can be swiped away sideways.
 * The host subscribes to the store and draws one bar at most. The bar keeps only its drag state
 * and asks the store to dismiss by id; it never hides itself.
 */
import { useRef, useState, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import {
  currentNotice,
  dismissNotice,
  subscribeNotices,
  type Notice,
  type NoticeKind,
} from '../utils/snackbar_util';
import { ERROR_RED, SUCCESS_GREEN, WARNING_ORANGE } from '../theme/brand_colors';

const KIND_COLOURS: Record<NoticeKind, string> = {
  success: SUCCESS_GREEN,
  error: ERROR_RED,
  warning: WARNING_ORANGE,
};

/** A sideways drag beyond this many pixels dismisses the notice. */
const SWIPE_DISMISS_PX = 80;

/** Draws the notice of snackbar_util floating above the bottom edge of the screen. */
export function NoticeHost(): ReactNode {
  const notice = useSyncExternalStore(subscribeNotices, currentNotice);
  // Keyed by id so that a new notice starts with a fresh bar, not with the drag offset of the one
  // before.
  return notice === null ? null : <NoticeBar key={notice.id} notice={notice} />;
}

function NoticeBar({ notice }: { notice: Notice }): ReactNode {
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // The pointer's x where the drag began, null when no drag is on; moves without a press are
  // therefore ignored.
  const dragStart = useRef<number | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>): void => {
    dragStart.current = event.clientX;
    setDragging(true);
    // Capture keeps move and up events coming to the bar when the pointer leaves it.
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>): void => {
    if (dragStart.current !== null) setOffset(event.clientX - dragStart.current);
  };
  const onPointerEnd = (): void => {
    dragStart.current = null;
    setDragging(false);
    // The distance counts in either direction; exactly 80 px still springs back.
    if (Math.abs(offset) > SWIPE_DISMISS_PX) dismissNotice(notice.id);
    else setOffset(0);
  };

  // Fades with distance: at 80 px the opacity is 1 - 80/240, about 0.67, and from 144 px on it
  // stays at 0.4. The transition is off while dragging so the bar follows the pointer without lag.
  return (
    <Box
      role={notice.kind === 'error' ? 'alert' : 'status'}
      data-notice-kind={notice.kind}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      sx={{
        position: 'fixed',
        left: 16,
        right: 16,
        bottom: 8,
        zIndex: (theme) => theme.zIndex.snackbar,
        px: 2,
        py: 1.75,
        borderRadius: '8px',
        bgcolor: KIND_COLOURS[notice.kind],
        color: '#FFFFFF',
        fontSize: 14,
        boxShadow: 3,
        touchAction: 'pan-y',
        userSelect: 'none',
        cursor: 'grab',
        transform: `translateX(${offset}px)`,
        opacity: 1 - Math.min(Math.abs(offset) / (SWIPE_DISMISS_PX * 3), 0.6),
        transition: dragging ? 'none' : 'transform 150ms, opacity 150ms',
      }}
    >
      {notice.message}
    </Box>
  );
}
