import useMediaQuery from '@mui/material/useMediaQuery';

/** Below a tablet's width: a phone, upright or on its side, gets one column instead of several. */
export const NARROW_SCREEN_QUERY = '(max-width: 899.95px)';

export function useNarrowScreen(): boolean {
  return useMediaQuery(NARROW_SCREEN_QUERY, { noSsr: true });
}
