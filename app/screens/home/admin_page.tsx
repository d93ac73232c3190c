/*
 * Draws the admin menu as a column of cards, each leading to one settings or report screen. The
 * signed-in user's auth state picks one of two constant lists, and the page maps that list to
 * cards without further checks. Pressing a card pushes its route, so the menu stays underneath for
 * the way back. A new entry therefore needs only an item in the right list and a route that the
 * RouteName type accepts.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import BarChartIcon from '@mui/icons-material/BarChart';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PercentIcon from '@mui/icons-material/Percent';
import SettingsIcon from '@mui/icons-material/Settings';
import StoreIcon from '@mui/icons-material/Store';
import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { useAppState } from '../../components/app_state_scope';
import { ScreenAppBar } from '../../components/screen_app_bar';
import { useNavigator } from '../../components/navigation/navigator_scope';
import { BRAND_COLOR, INFO_BLUE, SUCCESS_GREEN, WARNING_ORANGE } from '../../theme/brand_colors';
import type { RouteName } from '../../components/navigation/route_names';

interface AdminMenuItem {
  title: string;
  subtitle: string;
  icon: ReactNode;
  colour: string;
  /**
   * Also serves as the React key of the card, so a route may appear once per list; '/tax-settings'
   * can be in both lists because one list is drawn at a time.
   */
  route: RouteName;
}

const STORE_MENU: readonly AdminMenuItem[] = [
  {
    title: 'Laporan Penjualan',
    subtitle: 'Lihat & export laporan penjualan',
    icon: <BarChartIcon />,
    colour: INFO_BLUE,
    route: '/reports',
  },
  {
    title: 'Pengaturan Toko',
    subtitle: 'PPN & ukuran kertas struk',
    icon: <SettingsIcon />,
    colour: WARNING_ORANGE,
    route: '/tax-settings',
  },
];

/**
 * Shares '/tax-settings' with the store menu under another title, so that screen is reached by
 * both kinds of user.
 */
const PLATFORM_MENU: readonly AdminMenuItem[] = [
  {
    title: 'Kelola Toko',
    subtitle: 'Tambah & lihat semua toko',
    icon: <StoreIcon />,
    colour: BRAND_COLOR,
    route: '/admin-stores',
  },
  {
    title: 'Pengaturan PPN',
    subtitle: 'PPN bawaan semua toko',
    icon: <PercentIcon />,
    colour: WARNING_ORANGE,
    route: '/tax-settings',
  },
  {
    title: 'Pengaturan Versi',
    subtitle: 'Atur versi minimum aplikasi',
    icon: <SystemUpdateIcon />,
    colour: SUCCESS_GREEN,
    route: '/admin-version',
  },
];

/** "Admin Panel": the owner's store menu, or the platform administrator's. */
export function AdminPage(): ReactNode {
  const auth = useAppState('authProvider');
  const navigator = useNavigator();
  // Anyone who is not the super admin falls to the store menu; keeping cashiers away from this
  // page is the work of homePagesFor, which gives them no admin page.
  const items = auth.isSuperAdmin ? PLATFORM_MENU : STORE_MENU;
  return (
    <>
      <ScreenAppBar title="Admin Panel" />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {items.map((item) => (
          <Card key={item.route}>
            <CardActionArea
              onClick={() => {
                // Push keeps the home screen on the stack, whereas a replace would leave the
                // settings screen with nothing to go back to.
                navigator.push(item.route);
              }}
              sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, minHeight: 72 }}
            >
              <Box sx={{ color: item.colour, display: 'flex', '& svg': { fontSize: 32 } }}>
                {item.icon}
              </Box>
              <Box sx={{ flex: 1 }}>
                <Typography sx={{ fontWeight: 600 }}>{item.title}</Typography>
                <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
                  {item.subtitle}
                </Typography>
              </Box>
              <ChevronRightIcon color="action" />
            </CardActionArea>
          </Card>
        ))}
      </Box>
    </>
  );
}
