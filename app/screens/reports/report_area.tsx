/*
 * Turns the report data into a spinner, an error text or the report itself. The report may be
 * drawn while parts of it are still to come: the totals appear as soon as there are figures, and a
 * spinner stands in for the sales until they are there. No state is kept here; a request for more
 * sales goes out through the view's callback.
 */
import type { ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { CenteredProgress } from '../../components/centered_progress';
import type { Transaction } from '../../models/transaction';
import { formatMoney } from '../../utils/formatting';
import { ReportBreakdowns, ReportTotals } from './report_summary';
import type { ReportView } from './use_report_data';

export const NO_SALES_IN_RANGE = 'Tidak ada transaksi di periode ini';
export const OFFLINE_FIGURES =
  'Sedang offline: angka diambil dari data di perangkat dan mungkin belum lengkap.';
export const LOAD_MORE = 'Muat lebih banyak';

const centred = (text: string) => (
  <Typography sx={{ textAlign: 'center', mt: 4, px: 2 }}>{text}</Typography>
);

/**
 * Draws the sales in the order given, without sorting. Their ids must be unique, as they are the
 * row keys.
 */
function SalesList({ sales }: { sales: readonly Transaction[] }): ReactNode {
  return (
    <List aria-label="Daftar transaksi" disablePadding>
      {sales.map((sale) => (
        <ListItem
          key={sale.id}
          divider
          secondaryAction={
            <Typography sx={{ fontWeight: 700 }}>{formatMoney(sale.total)}</Typography>
          }
        >
          <ListItemText primary={sale.invoiceNumber} secondary={sale.cashierName} />
        </ListItem>
      ))}
    </List>
  );
}

/** The report of the range: the cards, the breakdowns and the list, newest first, paged. */
export function ReportArea({ view }: { view: ReportView }): ReactNode {
  const { data } = view;
  // This return and the next also narrow the union, so the code below can read the figures.
  if (data.kind === 'waiting') return <CenteredProgress />;
  if (data.kind === 'error') return centred(`Error: ${data.message}`);
  // Sales that are still null count as none, so a count of 0 shows the empty text at once, not a
  // spinner. With a count of 0 but sales in the list, the list is still drawn.
  const empty = data.figures.count === 0 && (data.sales ?? []).length === 0;
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      {data.incomplete && <Alert severity="warning">{OFFLINE_FIGURES}</Alert>}
      <ReportTotals figures={data.figures} />
      {empty ? (
        centred(NO_SALES_IN_RANGE)
      ) : (
        <>
          <ReportBreakdowns figures={data.figures} topProducts={data.topProducts} />
          {data.sales === null ? <CenteredProgress /> : <SalesList sales={data.sales} />}
          {data.hasMore && (
            <Button variant="outlined" onClick={view.loadMore}>
              {LOAD_MORE}
            </Button>
          )}
        </>
      )}
    </Box>
  );
}
