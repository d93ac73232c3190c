/*
 * Draws the figures of a sales report as cards and short lists; amounts are formatted here but not
 * summed. The totals and the breakdowns are separate components, so a caller can show the totals
 * alone when a range has no sales. The best sellers may arrive later than the other figures, and a
 * spinner holds their place until then.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AttachMoneyIcon from '@mui/icons-material/AttachMoney';
import PaymentsIcon from '@mui/icons-material/Payments';
import PercentIcon from '@mui/icons-material/Percent';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import ReceiptIcon from '@mui/icons-material/Receipt';
import type { ProductSales, SalesReportFigures } from '../../services/sales_report_figures';
import { CenteredProgress } from '../../components/centered_progress';
import { BRAND_COLOR, INFO_BLUE, SUCCESS_GREEN, WARNING_ORANGE } from '../../theme/brand_colors';
import { formatMoney } from '../../utils/formatting';
import { StatCard } from '../home/stat_card';

/**
 * Fixes one value size for the report's cards; the other props pass through unchanged.
 */
const ReportCard = (props: { title: string; value: string; icon: ReactNode; colour: string }) => (
  <StatCard {...props} valueSize={16} />
);

/**
 * Looked up by the payment method's label exactly as the figures carry it. A label that is not
 * listed gets the payments icon where the cards are built.
 */
const METHOD_ICONS: Readonly<Record<string, ReactNode>> = {
  Tunai: <PaymentsIcon />,
  QRIS: <QrCode2Icon />,
};

/** The two totals of the range. */
export function ReportTotals({ figures }: { figures: SalesReportFigures }): ReactNode {
  return (
    <Box sx={{ display: 'flex', gap: 1.5 }}>
      <ReportCard
        title="Total Penjualan"
        value={formatMoney(figures.total)}
        icon={<AttachMoneyIcon />}
        colour={SUCCESS_GREEN}
      />
      <ReportCard
        title="Total Transaksi"
        value={String(figures.count)}
        icon={<ReceiptIcon />}
        colour={INFO_BLUE}
      />
    </Box>
  );
}

/**
 * A titled list used for both the cashiers and the best sellers. The title is also the section's
 * accessible name, which makes it a region that can be found by that name. Rows arrive as finished
 * texts, and their keys must be unique within the list.
 */
function Breakdown(props: {
  title: string;
  rows: readonly { key: string; name: string; detail: string; amount: string }[];
}): ReactNode {
  return (
    <Card component="section" aria-label={props.title} sx={{ p: 1.5 }}>
      <Typography component="h2" sx={{ fontWeight: 700, color: BRAND_COLOR, fontSize: 15 }}>
        {props.title}
      </Typography>
      <List dense disablePadding>
        {props.rows.map((row) => (
          <ListItem key={row.key} disableGutters secondaryAction={<b>{row.amount}</b>}>
            <ListItemText primary={row.name} secondary={row.detail} />
          </ListItem>
        ))}
      </List>
    </Card>
  );
}

/** What an owner asks of the range beyond its totals: tax, payment methods, cashiers and the
 * best-selling products. */
export function ReportBreakdowns(props: {
  figures: SalesReportFigures;
  /**
   * Null while the best sellers are still to come; an empty list draws the section with its title
   * and no rows.
   */
  topProducts: readonly ProductSales[] | null;
}): ReactNode {
  const { figures, topProducts } = props;
  // A fragment, so that the parent's column gap falls between these sections too. Payment methods
  // and cashiers are keyed by label, which must be distinct; best sellers are keyed by position,
  // so two products of the same name do not clash.
  return (
    <>
      <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', '& > *': { minWidth: 140 } }}>
        <ReportCard
          title="Pajak"
          value={formatMoney(figures.tax)}
          icon={<PercentIcon />}
          colour={WARNING_ORANGE}
        />
        {figures.byPaymentMethod.map((method) => (
          <ReportCard
            key={method.label}
            title={method.label}
            value={formatMoney(method.total)}
            icon={METHOD_ICONS[method.label] ?? <PaymentsIcon />}
            colour={BRAND_COLOR}
          />
        ))}
      </Box>
      <Breakdown
        title="Per Kasir"
        rows={figures.byCashier.map((cashier) => ({
          key: cashier.label,
          name: cashier.label,
          detail: `${cashier.count} transaksi`,
          amount: formatMoney(cashier.total),
        }))}
      />
      {topProducts === null ? (
        <CenteredProgress />
      ) : (
        <Breakdown
          title="Produk Terlaris"
          rows={topProducts.map((product, index) => ({
            key: `${index}`,
            name: product.name,
            detail: `${product.quantity} terjual`,
            amount: formatMoney(product.revenue),
          }))}
        />
      )}
    </>
  );
}
