import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { BRAND_COLOR } from '../theme/brand_colors';
import { useNavigator } from './navigation/navigator_scope';

interface ScreenAppBarProps {
  title: string;
  /** Buttons on the right. */
  actions?: ReactNode;
  /** A back arrow that pops the route; shown only when there is a route to go back to. */
  back?: boolean;
}

/** The light app bar every screen and home page uses, title in bold brand colour. */
export function ScreenAppBar({ title, actions, back = false }: ScreenAppBarProps): ReactNode {
  const navigator = useNavigator();
  return (
    <AppBar>
      <Toolbar>
        {back && navigator.canPop && (
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Kembali"
            onClick={() => navigator.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
        )}
        <Typography
          component="h1"
          sx={{ flexGrow: 1, fontSize: 18, fontWeight: 700, color: BRAND_COLOR }}
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
