/*
 * Shows the cashiers it is given: a card with their count, then either an empty note or one card
 * per cashier with a delete button. It keeps no state and deletes nothing itself. A press on a
 * card's button travels up through the list to the caller, which receives the cashier's entry. The
 * count and the cards come from the same array, so they change together when the caller passes a
 * new one.
 */
import type { ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import DeleteIcon from '@mui/icons-material/Delete';
import PeopleIcon from '@mui/icons-material/People';
import PersonIcon from '@mui/icons-material/Person';
import { EmptyState } from '../../components/empty_state';
import { BRAND_COLOR, ERROR_RED, MUTED_GREY } from '../../theme/brand_colors';
import type { KasirEntry } from '../../services/kasir_directory';

/** The count of cashiers, the empty note or one card per cashier. */
export function KasirList(props: {
  cashiers: readonly KasirEntry[];
  /**
   * Called straight from the press, without a question to the user in between.
   */
  onDelete: (cashier: KasirEntry) => void;
}): ReactNode {
  const { cashiers } = props;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, overflowY: 'auto' }}>
      <Card sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2 }}>
        <PeopleIcon sx={{ fontSize: 40, color: BRAND_COLOR }} />
        <Box>
          <Typography data-testid="kasir-count" sx={{ fontSize: 28, fontWeight: 700 }}>
            {cashiers.length}
          </Typography>
          <Typography sx={{ color: MUTED_GREY }}>Kasir aktif</Typography>
        </Box>
      </Card>
      {cashiers.length === 0 ? (
        <EmptyState icon={<PeopleIcon />} title="Belum ada kasir" />
      ) : (
        cashiers.map((cashier) => (
          <KasirCard
            key={cashier.id}
            cashier={cashier}
            onDelete={() => {
              // The card reports a press without an argument; the entry is bound here, so the
              // caller knows which cashier was meant.
              props.onDelete(cashier);
            }}
          />
        ))
      )}
    </Box>
  );
}

/**
 * The text column may shrink below its content's width, which keeps the delete button inside the
 * card beside a long name. A cashier without a user name shows as "@-".
 */
function KasirCard(props: { cashier: KasirEntry; onDelete: () => void }): ReactNode {
  const { cashier } = props;
  return (
    <Card
      data-testid="kasir-card"
      sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}
    >
      <Avatar sx={{ bgcolor: BRAND_COLOR }}>
        <PersonIcon />
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{cashier.name}</Typography>
        <Typography variant="body2" sx={{ color: MUTED_GREY }}>
          @{cashier.username ?? '-'}
        </Typography>
      </Box>
      <IconButton
        aria-label={`Hapus ${cashier.name}`}
        sx={{ color: ERROR_RED }}
        onClick={props.onDelete}
      >
        <DeleteIcon />
      </IconButton>
    </Card>
  );
}
