/*
 * Draws a three-dot button that opens a menu with two choices and passes the chosen one to the
 * caller. One piece of state, the anchor element, serves both as the menu's position and as its
 * open flag.
 */
import { useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { ERROR_RED } from '../theme/brand_colors';

/** The pop-up menu of a list item: "Edit" and a red "Hapus". */
export function EditDeleteMenu(props: {
  /** Names the button for screen readers, such as "Menu Kopi". */
  label: string;
  onEdit: () => void;
  onDelete: () => void;
}): ReactNode {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Builds a click handler for an action. The menu is closed before the action runs, so it closes
  // even if the action throws.
  const choose = (action: () => void) => () => {
    setAnchor(null);
    action();
  };
  return (
    <>
      <IconButton
        aria-label={props.label}
        onClick={(event) => {
          // `currentTarget` is the button itself; `target` could be the icon inside it.
          setAnchor(event.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={() => {
          setAnchor(null);
        }}
      >
        <MenuItem onClick={choose(props.onEdit)}>Edit</MenuItem>
        <MenuItem sx={{ color: ERROR_RED }} onClick={choose(props.onDelete)}>
          Hapus
        </MenuItem>
      </Menu>
    </>
  );
}
