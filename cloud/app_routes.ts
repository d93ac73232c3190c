// The app's page addresses, known to both sides: the client routes them, and the server answers
// each with the client's index page.

export const APP_ROUTE_NAMES = [
  '/',
  '/login',
  '/home',
  '/pos',
  '/product-form',
  '/transactions',
  '/reports',
  '/categories',
  '/admin-stores',
  '/manage-employees',
  '/force-update',
  '/admin-version',
  '/open-shift',
  '/closing-shift',
  '/shift-history',
  '/tax-settings',
] as const;
