import type { ReactNode } from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import AddIcon from '@mui/icons-material/Add';

/** The entry's value that opens the add-category dialog instead of choosing. */
export const ADD_CATEGORY_VALUE = '__add__';
const NO_CATEGORY = '';

interface CategorySelectProps {
  selected: string | null;
  names: readonly string[];
  onSelect: (name: string | null) => void;
  onAddNew: () => void;
}

/**
 * "Kategori (opsional)": no category, the store's names, then a new one. A chosen name that is
 * not among the names (renamed or deleted since) shows no entry, yet stays chosen.
 */
export function CategorySelect(props: CategorySelectProps): ReactNode {
  const value =
    props.selected !== null && props.names.includes(props.selected) ? props.selected : NO_CATEGORY;
  return (
    <TextField
      select
      fullWidth
      label="Kategori (opsional)"
      value={value}
      onChange={(event) => {
        const chosen = event.target.value;
        if (chosen === ADD_CATEGORY_VALUE) props.onAddNew();
        else props.onSelect(chosen === NO_CATEGORY ? null : chosen);
      }}
    >
      <MenuItem value={NO_CATEGORY}>Pilih kategori</MenuItem>
      {props.names.map((name, index) => (
        // Names need not be unique, so the place in the list keeps the entries apart.
        <MenuItem key={`${index}:${name}`} value={name}>
          {name}
        </MenuItem>
      ))}
      <MenuItem value={ADD_CATEGORY_VALUE}>
        <ListItemIcon>
          <AddIcon fontSize="small" />
        </ListItemIcon>
        Tambah Kategori Baru
      </MenuItem>
    </TextField>
  );
}
