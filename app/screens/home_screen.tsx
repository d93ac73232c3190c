import { useState, type ReactNode } from 'react';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import { useAppState } from '../components/app_state_scope';
import { homePagesFor } from './home/home_pages';

/** The home screen: the role's pages behind a bottom navigation bar. */
export function HomeScreen(): ReactNode {
  const auth = useAppState('authProvider');
  const [selected, setSelected] = useState(0);
  const pages = homePagesFor(auth.role);
  // After a change of role the selected page may be gone: the first page is shown instead.
  const index = selected < pages.length ? selected : 0;
  if (index !== selected) setSelected(index);
  const page = pages[index] ?? pages[0];

  return (
    <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
        {page?.render()}
      </Box>
      <Paper elevation={3} sx={{ position: 'sticky', bottom: 0 }}>
        <BottomNavigation
          showLabels
          value={index}
          onChange={(_event, value: number) => {
            setSelected(value);
          }}
        >
          {pages.map((item, at) => (
            <BottomNavigationAction
              key={item.label}
              label={item.label}
              // Five tabs share a 360-wide phone: the toolkit's 80 each would push two off it.
              sx={{ minWidth: 0, px: 0.5 }}
              icon={at === index ? item.selectedIcon : item.icon}
            />
          ))}
        </BottomNavigation>
      </Paper>
    </Box>
  );
}
