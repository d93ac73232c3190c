/*
 * Draws the provider's sales as cards in the order it holds them, and keeps one piece of own
 * state: the sale whose detail is open. A click on a card stores that sale, which mounts the
 * dialog; closing it stores null and unmounts it. Further pages come through the sentinel at the
 * end of the list, which asks the provider to load more. The list style is handed to each card and
 * changes only its look and the details it shows.
 */
import { useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { useAppState } from '../../components/app_state_scope';
import { EmptyState } from '../../components/empty_state';
import { LoadMoreSentinel } from '../../components/load_more_sentinel';
import type { Transaction } from '../../models/transaction';
import { BRAND_COLOR, MUTED_GREY } from '../../theme/brand_colors';
import { formatDateTime, formatMoney } from '../../utils/formatting';
import { TransactionDetailDialog } from './transaction_detail_dialog';

/** "full": the stand-alone screen's cards (cashier and payment method); "compact": the home tab's. */
export type TransactionListStyle = 'full' | 'compact';

/** The followed sales, newest first a page at a time, each card opening the sale's detail. */
export function TransactionList({ listStyle }: { listStyle: TransactionListStyle }): ReactNode {
  const sales = useAppState('transactionProvider');
  const { transactions } = sales;
  // Holds the sale itself, not its id, so the dialog keeps showing the object that was clicked
  // even if the provider replaces its list meanwhile.
  const [opened, setOpened] = useState<Transaction | null>(null);

  // Stands below the hooks, which React needs called in the same order on each render. With no
  // sales neither the sentinel nor the dialog is mounted.
  if (transactions.length === 0) {
    return <EmptyState icon={<ReceiptLongIcon />} title="Belum ada transaksi" />;
  }
  // Cards are keyed by sale id, so they keep their identity when newer sales are put before them.
  // The promise of loadMore is dropped on purpose, as the provider's own flags tell the sentinel
  // how loading stands.
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1, overflowY: 'auto' }}>
      {transactions.map((transaction) => (
        <TransactionCard
          key={transaction.id}
          transaction={transaction}
          listStyle={listStyle}
          onOpen={() => {
            setOpened(transaction);
          }}
        />
      ))}
      <LoadMoreSentinel
        hasMore={sales.hasMore}
        loading={sales.isLoadingMore}
        shown={transactions.length}
        onLoadMore={() => void sales.loadMore()}
      />
      {opened && (
        <TransactionDetailDialog
          transaction={opened}
          onClose={() => {
            setOpened(null);
          }}
        />
      )}
    </Box>
  );
}

function TransactionCard(props: {
  transaction: Transaction;
  listStyle: TransactionListStyle;
  onOpen: () => void;
}): ReactNode {
  const { transaction, listStyle } = props;
  const full = listStyle === 'full';
  // Counts lines, not units: a sale with one line of 3 bottles reads "1 item". The full style
  // appends the cashier to this text.
  const subtitle = `${formatDateTime(transaction.createdAt)} | ${transaction.items.length} item`;
  return (
    <Card>
      <CardActionArea
        onClick={props.onOpen}
        sx={{ display: 'flex', alignItems: 'center', gap: 2, p: 2, minHeight: 72 }}
      >
        <Avatar
          sx={
            full
              ? { bgcolor: 'rgba(26, 35, 126, 0.1)', color: BRAND_COLOR }
              : { bgcolor: BRAND_COLOR, color: '#FFFFFF' }
          }
        >
          <ReceiptIcon />
        </Avatar>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{transaction.invoiceNumber}</Typography>
          <Typography sx={{ fontSize: 13, color: 'text.secondary' }}>
            {full ? `${subtitle} | ${transaction.cashierName}` : subtitle}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontWeight: 700, color: BRAND_COLOR, fontSize: full ? 14 : 16 }}>
            {formatMoney(transaction.total)}
          </Typography>
          {full && (
            <Typography sx={{ fontSize: 12, color: MUTED_GREY }}>
              {transaction.paymentMethod}
            </Typography>
          )}
        </Box>
      </CardActionArea>
    </Card>
  );
}
