import { useEffect, useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';

/** Starts loading this far before the end of the list comes into view. */
const AHEAD_PX = 400;

/**
 * The end of a list read a page at a time: the next page is asked for as soon as this end
 * scrolls into view (the button does the same where the browser cannot tell). Gone once
 * nothing older is left.
 */
export function LoadMoreSentinel(props: {
  hasMore: boolean;
  loading: boolean;
  /** How many entries are shown: a page that did not fill the screen asks for the next one. */
  shown: number;
  onLoadMore: () => void;
}): ReactNode {
  const { hasMore, loading, shown, onLoadMore } = props;
  const end = useRef<HTMLDivElement | null>(null);
  const latest = useRef(onLoadMore);
  useEffect(() => {
    latest.current = onLoadMore;
  }, [onLoadMore]);

  useEffect(() => {
    const element = end.current;
    if (!hasMore || loading || element === null || typeof IntersectionObserver === 'undefined')
      return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latest.current();
      },
      { rootMargin: `${String(AHEAD_PX)}px 0px` },
    );
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, [hasMore, loading, shown]);

  if (!hasMore) return null;
  return (
    <Box ref={end} sx={{ display: 'flex', justifyContent: 'center', py: 1, minHeight: 48 }}>
      {loading ? (
        <CircularProgress size={28} aria-label="Memuat" />
      ) : (
        <Button onClick={onLoadMore}>Muat lebih banyak</Button>
      )}
    </Box>
  );
}
