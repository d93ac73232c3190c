import type { ReactNode } from 'react';
import { AuthGuard } from './components/auth_guard';
import type { RouteEntry } from './components/navigation/navigator';
import { isRouteName, type RouteName } from './components/navigation/route_names';
import { lazyScreen } from './screens/lazy_screen';
import { LoginScreen } from './screens/login_screen';
import { SplashScreen } from './screens/splash_screen';

// Only the splash and login screens come with the first page; every other screen is loaded when
// it is first opened (the installed app keeps them all for offline starts).
const HomeScreen = lazyScreen(() => import('./screens/home_screen'), 'HomeScreen');
const PosScreen = lazyScreen(() => import('./screens/pos_screen'), 'PosScreen');
const ProductFormScreen = lazyScreen(
  () => import('./screens/product_form_screen'),
  'ProductFormScreen',
);
const TransactionsScreen = lazyScreen(
  () => import('./screens/transactions_screen'),
  'TransactionsScreen',
);
const CategoriesScreen = lazyScreen(
  () => import('./screens/categories_screen'),
  'CategoriesScreen',
);
const AdminStoresScreen = lazyScreen(
  () => import('./screens/admin_stores_screen'),
  'AdminStoresScreen',
);
const ManageEmployeesScreen = lazyScreen(
  () => import('./screens/manage_employees_screen'),
  'ManageEmployeesScreen',
);
const OpenShiftScreen = lazyScreen(() => import('./screens/open_shift_screen'), 'OpenShiftScreen');
const ReportsScreen = lazyScreen(() => import('./screens/reports_screen'), 'ReportsScreen');
const ForceUpdateScreen = lazyScreen(
  () => import('./screens/force_update_screen'),
  'ForceUpdateScreen',
);
const AdminVersionScreen = lazyScreen(
  () => import('./screens/admin_version_screen'),
  'AdminVersionScreen',
);
const ClosingScreen = lazyScreen(() => import('./screens/closing_screen'), 'ClosingScreen');
const ShiftHistoryScreen = lazyScreen(
  () => import('./screens/shift_history_screen'),
  'ShiftHistoryScreen',
);
const TaxSettingsScreen = lazyScreen(
  () => import('./screens/tax_settings_screen'),
  'TaxSettingsScreen',
);

// The table of named routes. Every route but the splash and login screens is guarded: its screen
// shows only while an account is signed in. No route checks the role; the screens that offer the
// way there do.

interface RouteDefinition {
  guarded: boolean;
  screen: () => ReactNode;
}

export const ROUTES = {
  '/': { guarded: false, screen: () => <SplashScreen /> },
  '/login': { guarded: false, screen: () => <LoginScreen /> },
  '/home': { guarded: true, screen: () => <HomeScreen /> },
  '/pos': { guarded: true, screen: () => <PosScreen /> },
  '/product-form': { guarded: true, screen: () => <ProductFormScreen /> },
  '/transactions': { guarded: true, screen: () => <TransactionsScreen /> },
  '/reports': { guarded: true, screen: () => <ReportsScreen /> },
  '/categories': { guarded: true, screen: () => <CategoriesScreen /> },
  '/admin-stores': { guarded: true, screen: () => <AdminStoresScreen /> },
  '/manage-employees': { guarded: true, screen: () => <ManageEmployeesScreen /> },
  '/force-update': { guarded: true, screen: () => <ForceUpdateScreen /> },
  '/admin-version': { guarded: true, screen: () => <AdminVersionScreen /> },
  '/open-shift': { guarded: true, screen: () => <OpenShiftScreen /> },
  '/closing-shift': { guarded: true, screen: () => <ClosingScreen /> },
  '/shift-history': { guarded: true, screen: () => <ShiftHistoryScreen /> },
  '/tax-settings': { guarded: true, screen: () => <TaxSettingsScreen /> },
} as const satisfies Record<RouteName, RouteDefinition>;

/** The screen of a route, inside its guard when it has one. */
export function renderRoute(entry: RouteEntry): ReactNode {
  const definition: RouteDefinition = ROUTES[entry.name];
  return definition.guarded ? <AuthGuard>{definition.screen()}</AuthGuard> : definition.screen();
}

/** The route a reload should reopen once the splash screen has routed the user: a guarded route
 * other than the home screen, which every role reaches anyway, and the blocking screen, which only
 * the version check at start may show. */
export function reopenableRoute(path: string): RouteName | null {
  if (!isRouteName(path) || path === '/home' || path === '/force-update') return null;
  return ROUTES[path].guarded ? path : null;
}
