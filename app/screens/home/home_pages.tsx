/*
 * Defines the pages of the home screen once each and assembles them into an ordered list per role.
 * The constants are shared between the lists, so a change to a label or icon reaches every role
 * that has the page. The lists decide what is offered to a user; the pages themselves read the
 * auth state again where their content depends on it.
 */
import type { ReactNode } from 'react';
import AdminPanelSettingsIcon from '@mui/icons-material/AdminPanelSettings';
import AdminPanelSettingsOutlinedIcon from '@mui/icons-material/AdminPanelSettingsOutlined';
import DashboardIcon from '@mui/icons-material/Dashboard';
import DashboardOutlinedIcon from '@mui/icons-material/DashboardOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import ReceiptLongOutlinedIcon from '@mui/icons-material/ReceiptLongOutlined';
import type { Role } from '../../../cloud/role';
import { AdminPage } from './admin_page';
import { Dashboard } from './dashboard';
import { ProductsPage } from './products_page';
import { ProfilePage } from './profile_page';
import { TransactionsPage } from './transactions_page';

export interface HomePage {
  label: string;
  icon: ReactNode;
  selectedIcon: ReactNode;
  /**
   * A function, so that listing the pages creates no page element; the icons, by contrast, are
   * elements made once when the module loads.
   */
  render: () => ReactNode;
}

const DASHBOARD: HomePage = {
  label: 'Dashboard',
  icon: <DashboardOutlinedIcon />,
  selectedIcon: <DashboardIcon />,
  render: () => <Dashboard />,
};
const PRODUCTS: HomePage = {
  label: 'Produk',
  icon: <Inventory2OutlinedIcon />,
  selectedIcon: <Inventory2Icon />,
  render: () => <ProductsPage />,
};
const TRANSACTIONS: HomePage = {
  label: 'Transaksi',
  icon: <ReceiptLongOutlinedIcon />,
  selectedIcon: <ReceiptLongIcon />,
  render: () => <TransactionsPage />,
};
const ADMIN: HomePage = {
  label: 'Admin',
  icon: <AdminPanelSettingsOutlinedIcon />,
  selectedIcon: <AdminPanelSettingsIcon />,
  render: () => <AdminPage />,
};
const PROFILE: HomePage = {
  label: 'Profil',
  icon: <PersonOutlinedIcon />,
  selectedIcon: <PersonIcon />,
  render: () => <ProfilePage />,
};

/** The home pages of a role, in order: the administrator has no store pages, only owners and the
 * administrator have the admin menu, and any other role gets a cashier's pages. */
export function homePagesFor(role: string): readonly HomePage[] {
  // "satisfies Role" makes the compiler reject a literal that is not a known role, while the
  // parameter stays a plain string and so accepts values outside that type.
  if (role === ('super_admin' satisfies Role)) return [DASHBOARD, ADMIN, PROFILE];
  if (role === ('owner' satisfies Role)) return [DASHBOARD, PRODUCTS, TRANSACTIONS, ADMIN, PROFILE];
  // Reached by 'kasir' and also by '' or 'manager': an unrecognised role gets the list without the
  // admin page, so a new role gains that page only through a branch above.
  return [DASHBOARD, PRODUCTS, TRANSACTIONS, PROFILE];
}
