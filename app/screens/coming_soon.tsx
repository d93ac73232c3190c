import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ConstructionIcon from '@mui/icons-material/Construction';
import { EmptyState } from '../components/empty_state';
import { ScreenAppBar } from '../components/screen_app_bar';
import { useNavigator } from '../components/navigation/navigator_scope';

/** The body of a page whose feature is not in this version yet. */
export function ComingSoonBody(): ReactNode {
  return <EmptyState icon={<ConstructionIcon />} title="Fitur ini segera hadir" />;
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
