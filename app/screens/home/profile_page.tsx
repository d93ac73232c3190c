/*
 * Presents the signed-in account and the actions open to its role. Data comes from two places in
 * authProvider: the stored profile, where fields may be missing, and the sign-in user, which
 * supplies the e-mail as a fallback. The page itself tracks only whether the edit dialog is open,
 * while the pending sales and printer cards stand on their own. RoleButtons also reads
 * shiftProvider, so its buttons follow the shift as well as the role.
 */
import { Fragment, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import EditIcon from '@mui/icons-material/Edit';
import HistoryIcon from '@mui/icons-material/History';
import LockIcon from '@mui/icons-material/Lock';
import LogoutIcon from '@mui/icons-material/Logout';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import { useAppState } from '../../components/app_state_scope';
import { ScreenAppBar } from '../../components/screen_app_bar';
import { useMounted } from '../../components/use_mounted';
import { useNavigator } from '../../components/navigation/navigator_scope';
import { BRAND_COLOR, ERROR_RED } from '../../theme/brand_colors';
import { debugLog } from '../../utils/debug_log';
import { EditProfileDialog } from './edit_profile_dialog';
import type { RouteName } from '../../components/navigation/route_names';
import { PendingSalesCard } from './pending_sales_card';
import { PrinterCard } from './printer_card';
import { roleName } from './role_name';

/** The signed-in user's profile, the owner's and cashier's own buttons, and "Keluar". */
export function ProfilePage(): ReactNode {
  const auth = useAppState('authProvider');
  const navigator = useNavigator();
  const isMounted = useMounted();
  const [editing, setEditing] = useState(false);
  // May be absent or incomplete, so each value read from it below has a fallback.
  const profile = auth.signedInUser;
  // A cashier signs in with a user name; the account's generated address means nothing to them.
  const account = profile?.username ?? auth.user?.email ?? '';
  // Null and empty are treated differently: null leaves out the "Toko" row, while an empty name
  // keeps the row and only drops the line under the person's name.
  const storeName = profile?.storeName ?? null;
  // Label and value pairs in display order; the labels serve as keys and must stay distinct. The
  // date is the first ten characters of createdAt, so 2025-06-01 with a time after it shows as
  // 2025-06-01, and a missing one shows as "-".
  const details: [string, string][] = [
    ...(storeName === null ? [] : [['Toko', storeName] as [string, string]]),
    ['Role', roleName(profile?.role ?? null)],
    ['Bergabung', profile?.createdAt?.slice(0, 10) ?? '-'],
  ];

  // The login screen opens only after logout has resolved. On an error the function returns early
  // and the user stays on the profile.
  const logout = async (): Promise<void> => {
    try {
      await auth.logout();
    } catch (error) {
      debugLog('Logout error: ', error);
      return;
    }
    // Replaces the route instead of pushing, so the profile is not left beneath the login screen.
    // The mounted check skips this if the page has already gone while logout was running.
    if (isMounted()) navigator.replace('/login');
  };

  return (
    <>
      <ScreenAppBar
        title="Profil"
        actions={
          !auth.isSuperAdmin && (
            <IconButton
              color="inherit"
              aria-label="Edit Profil"
              onClick={() => {
                // Mounts the dialog anew each time; closing it unmounts it, so unsaved input does
                // not carry over to the next opening.
                setEditing(true);
              }}
            >
              <EditIcon />
            </IconButton>
          )
        }
      />
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
        <Avatar sx={{ width: 88, height: 88, bgcolor: BRAND_COLOR }}>
          <PersonIcon sx={{ fontSize: 48 }} />
        </Avatar>
        <Typography sx={{ fontSize: 20, fontWeight: 700 }}>{profile?.name ?? account}</Typography>
        {storeName !== null && storeName !== '' && (
          <Typography sx={{ color: BRAND_COLOR }}>{storeName}</Typography>
        )}
        <Typography sx={{ color: 'text.secondary' }}>{account}</Typography>
        <Card sx={{ width: '100%', maxWidth: 640, my: 1 }}>
          {details.map(([label, value], index) => (
            <Fragment key={label}>
              {index > 0 && <Divider />}
              <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 1.5 }}>
                <Typography sx={{ color: 'text.secondary' }}>{label}</Typography>
                <Typography sx={{ fontWeight: 500 }}>{value}</Typography>
              </Box>
            </Fragment>
          ))}
        </Card>
        <PendingSalesCard />
        {!auth.isSuperAdmin && <PrinterCard />}
        <RoleButtons />
        <Button
          variant="outlined"
          fullWidth
          startIcon={<LogoutIcon />}
          onClick={() => void logout()}
          sx={{ maxWidth: 640, color: ERROR_RED, borderColor: ERROR_RED }}
        >
          Keluar
        </Button>
      </Box>
      {editing && (
        <EditProfileDialog
          onClose={() => {
            setEditing(false);
          }}
        />
      )}
    </>
  );
}

/** The owner's staff and shift buttons, and the cashier's "Tutup Shift" while a shift is open. */
function RoleButtons(): ReactNode {
  const auth = useAppState('authProvider');
  const { activeShift } = useAppState('shiftProvider');
  const navigator = useNavigator();
  // The key is needed because the owner's buttons are returned as an array. The route works as a
  // key as long as each button in the array leads to a different one.
  const button = (label: string, icon: ReactNode, route: RouteName): ReactNode => (
    <Button
      key={route}
      variant="contained"
      fullWidth
      startIcon={icon}
      sx={{ maxWidth: 640 }}
      onClick={() => {
        navigator.push(route);
      }}
    >
      {label}
    </Button>
  );
  // Checked first, so an owner gets these two buttons whether or not a shift is open.
  if (auth.isOwner) {
    return [
      button('Kelola Karyawan', <PeopleIcon />, '/manage-employees'),
      button('Riwayat Shift', <HistoryIcon />, '/shift-history'),
    ];
  }
  // Both conditions are needed: without an open shift there is nothing to close, and the button
  // disappears again once activeShift becomes null.
  if (auth.isKasir && activeShift !== null) {
    return button('Tutup Shift', <LockIcon />, '/closing-shift');
  }
  // Reached by a cashier without a shift and by roles that are neither owner nor cashier, such as
  // the super admin.
  return null;
}
