import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ConstructionIcon from '@mui/icons-material/Construction';
import { ScreenAppBar } from '../components/screen_app_bar';
import { useNavigator } from '../components/navigation/navigator_scope';
import { MUTED_GREY } from '../theme/brand_colors';

/** The body of a page whose feature is not in this version yet. */
export function ComingSoonBody(): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        p: 3,
        color: MUTED_GREY,
        textAlign: 'center',
      }}
    >
      <ConstructionIcon sx={{ fontSize: 64 }} />
      <Typography sx={{ color: 'text.secondary' }}>Fitur ini segera hadir</Typography>
    </Box>
  );
}

/** A screen not in this version yet: its title, a note, and the way back. */
export function ComingSoonScreen({ title }: { title: string }): ReactNode {
  const navigator = useNavigator();
  return (
    <>
      <ScreenAppBar title={title} back />
      <ComingSoonBody />
      {!navigator.canPop && (
        <Box sx={{ p: 2 }}>
          <Button
            variant="contained"
            fullWidth
            onClick={() => {
              navigator.replace('/home');
            }}
          >
            Ke Beranda
          </Button>
        </Box>
      )}
    </>
  );
}
