// The colours the screens name directly: the brand colour and the status colours of the app.

/** 0xFF1A237E: headings, amounts and primary buttons. */
export const BRAND_COLOR = '#1A237E';
/** Background of every app bar and of the light pages. */
export const LIGHT_GREY = '#F5F5F5';
/** Success and sufficient cash. */
export const SUCCESS_GREEN = '#4CAF50';
/** Shortfalls, errors, empty stock and deletions. */
export const ERROR_RED = '#F44336';
export const WARNING_ORANGE = '#FF9800';
export const INFO_BLUE = '#2196F3';
export const MUTED_GREY = '#9E9E9E';
