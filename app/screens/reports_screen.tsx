/*
 * Shows one store's sales over a chosen date range and shares them as a PDF or CSV. The range
 * state drives the screen: it becomes bounds, the bounds feed useReportData, and the resulting
 * view is drawn by the report area and extended on scrolling. An export does not use that view but
 * reads the range again through the service, so it does not depend on how far the user has
 * scrolled. An account without a store gets a message in place of the report and the export
 * buttons.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import TableViewIcon from '@mui/icons-material/TableView';
import { useAppState } from '../components/app_state_scope';
import { ScreenAppBar } from '../components/screen_app_bar';
import { useMounted } from '../components/use_mounted';
import type { Transaction } from '../models/transaction';
import {
  shareSalesReportCsv,
  shareSalesReportPdf,
  type CsvKind,
} from '../services/sales_report_export';
import { rangeBounds, type ReportRange } from '../services/sales_report_range';
import { SalesReportService } from '../services/sales_report_service';
import { LocalDateTime } from '../utils/date_time';
import { debugLog } from '../utils/debug_log';
import { showError, showWarning } from '../utils/snackbar_util';
import { DateRangeDialog } from './reports/date_range_dialog';
import { NO_SALES_IN_RANGE, ReportArea } from './reports/report_area';
import { filterRange, openingRange, type ReportFilter } from './reports/report_filters';
import { RangeControls } from './reports/range_controls';
import { useReportData } from './reports/use_report_data';

export const NO_STORE = 'Akun ini belum terhubung ke toko, jadi belum ada laporan penjualan.';
export const EXPORT_FAILED = 'Gagal mengekspor laporan. Coba lagi.';

// The next page of sales is asked for this far before the list's end.
const NEAR_THE_END_PX = 300;

const CSV_CHOICES: readonly { kind: CsvKind; label: string }[] = [
  { kind: 'sales', label: 'CSV per transaksi' },
  { kind: 'items', label: 'CSV per item' },
];

/** "/reports": the store's sales over a date range, live, with PDF and CSV export. */
export function ReportsScreen(): ReactNode {
  const auth = useAppState('authProvider');
  const storeId = auth.storeId;
  const isMounted = useMounted();
  // One service instance is kept across renders, so the data hook gets the same object each time.
  const service = useMemo(() => new SalesReportService(), []);
  // The initializer function runs on the first render only; after that the range changes just
  // through a filter or the date dialog.
  const [range, setRange] = useState<ReportRange>(() => openingRange(LocalDateTime.now()));
  const [picking, setPicking] = useState(false);
  // Holds the clicked button, which serves both as the menu's anchor and as its open flag; null
  // means closed.
  const [csvMenu, setCsvMenu] = useState<HTMLElement | null>(null);
  // The bounds keep their identity until the range changes, so opening the menu or the dialog does
  // not hand the hook a new object.
  const bounds = useMemo(() => rangeBounds(range), [range]);
  const view = useReportData(service, storeId, bounds);

  // The clock is read at the tap and not at mount, so a screen left open overnight filters from
  // the current moment.
  const _setFilter = (filter: ReportFilter) => {
    setRange(filterRange(filter, LocalDateTime.now()));
  };

  /** Reads the range once from the server and hands its sales to the export. */
  const exportWith = async (share: (sales: readonly Transaction[]) => Promise<void>) => {
    // This is the range of the render whose button was pressed. The share callbacks close over the
    // same one, so picking another range during the read changes neither the query nor the range
    // given to the exporter.
    const exported = range;
    try {
      const sales = await service.salesInRange(storeId, rangeBounds(exported));
      if (!isMounted()) return;
      if (sales.length === 0) {
        showWarning(NO_SALES_IN_RANGE);
        return;
      }
      // Awaited inside the try, so a failure while building or sharing the file reaches the same
      // message as a failed read.
      await share(sales);
    } catch (error) {
      debugLog('Report export error: ', error);
      if (isMounted()) showError(EXPORT_FAILED);
    }
  };

  const _exportPdf = () => exportWith((sales) => shareSalesReportPdf(range, sales));
  const exportCsv = (kind: CsvKind) =>
    exportWith((sales) => shareSalesReportCsv(kind, range, sales));

  // Hooks cannot be skipped, so the data hook above runs with an empty store id too; only the
  // drawing depends on this flag.
  const hasStore = storeId !== '';
  const actions = hasStore && (
    <>
      <Tooltip title="Export PDF">
        <IconButton color="inherit" aria-label="Export PDF" onClick={() => void _exportPdf()}>
          <PictureAsPdfIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title="Export CSV">
        <IconButton
          color="inherit"
          aria-label="Export CSV"
          onClick={(event) => {
            setCsvMenu(event.currentTarget);
          }}
        >
          <TableViewIcon />
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={csvMenu}
        open={csvMenu !== null}
        onClose={() => {
          setCsvMenu(null);
        }}
      >
        {CSV_CHOICES.map(({ kind, label }) => (
          <MenuItem
            key={kind}
            onClick={() => {
              setCsvMenu(null);
              void exportCsv(kind);
            }}
          >
            {label}
          </MenuItem>
        ))}
      </Menu>
    </>
  );

  return (
    <>
      <ScreenAppBar title="Laporan" back actions={actions} />
      {hasStore ? (
        <Box
          sx={{ flex: 1, overflowY: 'auto' }}
          onScroll={(event) => {
            const box = event.currentTarget;
            // With a scrollHeight of 2000 and a clientHeight of 600, a scrollTop of 1150 leaves
            // 250 px and loads more, while 1100 leaves exactly 300 and does not. Each further
            // scroll event inside that zone calls loadMore again.
            if (box.scrollHeight - box.scrollTop - box.clientHeight < NEAR_THE_END_PX) {
              view.loadMore();
            }
          }}
        >
          <RangeControls
            range={range}
            onPick={() => {
              setPicking(true);
            }}
            onFilter={_setFilter}
          />
          <ReportArea view={view} />
        </Box>
      ) : (
        <Typography sx={{ textAlign: 'center', mt: 4, px: 2 }}>{NO_STORE}</Typography>
      )}
      {picking && (
        <DateRangeDialog
          range={range}
          onClose={() => {
            setPicking(false);
          }}
          onPicked={(picked) => {
            setPicking(false);
            setRange(picked);
          }}
        />
      )}
    </>
  );
}
