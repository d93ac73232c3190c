// The layout of a full panel that stands in for a page's content: an icon, a few lines and perhaps
// a button, stacked in the middle with room around them.

export const CENTRED_COLUMN = {
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 2,
  p: 3,
} as const;
