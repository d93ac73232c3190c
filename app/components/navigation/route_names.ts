// The app's route names and what each route may be given. A route that does not exist, or
// arguments of the wrong kind, do not compile; arguments that arrive unchecked (a stack entry is
// only `unknown` to the screen drawing it) are checked here and nowhere else.
import { APP_ROUTE_NAMES } from '../../../cloud/app_routes';
import { Product } from '../../models/product';

export const ROUTE_NAMES = APP_ROUTE_NAMES;

export type RouteName = (typeof ROUTE_NAMES)[number];

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

/** The routes that take arguments, and their kinds; every argument is optional. */
export interface RouteArgs {
  /** A reload asks the splash screen to reopen the route that was shown, once it has routed. */
  '/': { reopen: RouteName };
  /** Opened by a sign-out still running: wait for a sign-in instead of moving on. */
  '/login': { afterSignOut: true };
  /** The product to edit; none opens the empty form. */
  '/product-form': Product;
  /** The screen that needs an open shift, to go on to once it is open. */
  '/open-shift': { next: '/pos' };
}

/** What `push` and `replace` take after the route name. */
export type ArgsParameter<R extends RouteName> = R extends keyof RouteArgs
  ? [args?: RouteArgs[R]]
  : [];

const fieldOf = (raw: unknown, key: string): unknown =>
  typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>)[key] : undefined;

const READERS: { [R in keyof RouteArgs]: (raw: unknown) => RouteArgs[R] | undefined } = {
  '/': (raw) => {
    const reopen = fieldOf(raw, 'reopen');
    return typeof reopen === 'string' && isRouteName(reopen) ? { reopen } : undefined;
  },
  '/login': (raw) => (fieldOf(raw, 'afterSignOut') === true ? { afterSignOut: true } : undefined),
  // Anything but a product opens the empty form.
  '/product-form': (raw) => (raw instanceof Product ? raw : undefined),
  '/open-shift': (raw) => (fieldOf(raw, 'next') === '/pos' ? { next: '/pos' } : undefined),
};

/** The route's arguments when they are of its kind, else undefined. */
export function readRouteArgs<R extends keyof RouteArgs>(
  route: R,
  raw: unknown,
): RouteArgs[R] | undefined {
  return READERS[route](raw);
}
