import useMediaQuery from '@mui/material/useMediaQuery';

/** Below a tablet's width: a phone, upright or on its side, gets one column instead of several. */
export const NARROW_SCREEN_QUERY = '(max-width: 899.95px)';
/** Wide enough that three columns side by side each keep whole words on a line. */
export const WIDE_SCREEN_QUERY = '(min-width: 1200px)';

export function useNarrowScreen(): boolean {
  return useMediaQuery(NARROW_SCREEN_QUERY, { noSsr: true });
}

/** How many columns a screen laid out in columns can give: one, two, or all three. */
export function useScreenColumns(): 1 | 2 | 3 {
  const narrow = useNarrowScreen();
  // Where the width cannot be asked (screen tests), the tablet's three columns.
  const wide = useMediaQuery(WIDE_SCREEN_QUERY, { noSsr: true, defaultMatches: true });
  if (narrow) return 1;
  return wide ? 3 : 2;
}
