/*
 * Shows the report's range and passes presses up through callbacks, keeping no state of its own.
 * Which chip is filled is worked out from the range at each render, so a range picked by hand
 * lights a chip when it starts where that filter would. A press on a chip only hands over its
 * filter key; the new range has to come back through the props.
 */
import type { ReactElement, ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Typography from '@mui/material/Typography';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DateRangeIcon from '@mui/icons-material/DateRange';
import UnfoldMoreIcon from '@mui/icons-material/UnfoldMore';
import type { ReportRange } from '../../services/sales_report_range';
import { rangeText } from '../../services/pdf/sales_report_pdf';
import { BRAND_COLOR } from '../../theme/brand_colors';
import { LocalDateTime } from '../../utils/date_time';
import { isFilterSelected, type ReportFilter } from './report_filters';

/**
 * Listed in display order. The filter is also the React key of its chip, so it must not occur
 * twice.
 */
const CHIPS: readonly { label: string; filter: ReportFilter; icon: ReactElement }[] = [
  { label: 'Minggu Ini', filter: 'week', icon: <DateRangeIcon /> },
  { label: 'Bulan Ini', filter: 'month', icon: <DateRangeIcon /> },
  { label: 'Semua', filter: 'all', icon: <UnfoldMoreIcon /> },
];

interface RangeControlsProps {
  range: ReportRange;
  onPick: () => void;
  onFilter: (filter: ReportFilter) => void;
}

/** The range box, which opens the date picker, and the quick filter chips below it. */
export function RangeControls({ range, onPick, onFilter }: RangeControlsProps): ReactNode {
  // Read once per render so that the chips are judged by the same moment, even around midnight.
  const now = LocalDateTime.now();
  return (
    <Box sx={{ px: 2, pt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <ButtonBase
        onClick={onPick}
        aria-label="Rentang tanggal"
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          p: 1.5,
          border: 1,
          borderColor: 'divider',
          borderRadius: 2,
        }}
      >
        <CalendarMonthIcon sx={{ color: BRAND_COLOR }} />
        <Typography sx={{ fontWeight: 600 }}>{rangeText(range)}</Typography>
      </ButtonBase>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {CHIPS.map(({ label, filter, icon }) => {
          // Two chips can be selected together: in a week whose Monday is the 1st, a range picked
          // from that day matches both "week" and "month".
          const selected = isFilterSelected(filter, range, now);
          return (
            <Chip
              key={filter}
              label={label}
              icon={icon}
              color={selected ? 'primary' : 'default'}
              variant={selected ? 'filled' : 'outlined'}
              aria-pressed={selected}
              onClick={() => {
                onFilter(filter);
              }}
            />
          );
        })}
      </Box>
    </Box>
  );
}
