import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { CenteredProgress } from '../../components/centered_progress';
import type { Transaction } from '../../models/transaction';
import { salesReportFigures } from '../../services/sales_report_figures';
import { formatMoney } from '../../utils/formatting';
import { ReportBreakdowns, ReportTotals } from './report_summary';
import type { ReportSales } from './use_report_sales';

export const NO_SALES_IN_RANGE = 'Tidak ada transaksi di periode ini';

const centred = (text: string) => (
  <Typography sx={{ textAlign: 'center', mt: 4, px: 2 }}>{text}</Typography>
);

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

/** The report of the followed sales: the cards, the breakdowns and the list, newest first. */
export function ReportArea({ result }: { result: ReportSales }): ReactNode {
  if (result.kind === 'waiting') return <CenteredProgress />;
  if (result.kind === 'error') return centred(`Error: ${result.message}`);
  const figures = salesReportFigures(result.sales);
  return (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <ReportTotals figures={figures} />
      {result.sales.length === 0 ? (
        centred(NO_SALES_IN_RANGE)
      ) : (
        <>
          <ReportBreakdowns figures={figures} />
          <SalesList sales={result.sales} />
        </>
      )}
    </Box>
  );
}
