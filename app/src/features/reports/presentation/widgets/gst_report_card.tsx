/*
 * Shows the GST figures for one day or one month and offers them as a CSV file. The card holds the
 * chosen period in local state and turns it into a text key; watching the provider for that key
 * starts the request and yields a loading, error or data status. Only the data status renders the
 * table, the totals and the download button, all fed from the same report object. Retry
 * invalidates the provider of the current period, so it is fetched again.
 */
import Download from '@mui/icons-material/Download';
import { Box, Button, Card, CircularProgress, TextField, Typography } from '@mui/material';
import { toPaise } from '@tiffora/billing-rules/paise';
import { useState } from 'react';
import { errorText } from '../../../../core/constants/api_constants';
import { fileSaverProvider } from '../../../../core/platform/file_saver';
import { useProviderRef, useWatch } from '../../../../core/providers/provider_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { formatPaiseMoney } from '../../../../core/utils/formats';
import { useRestaurantToday } from '../../../accounts/presentation/providers/restaurant_today';
import { FilterChip } from '../../../../shared/widgets/filter_chips';
import { type GstPeriod, type GstReportModel, gstReportCsv } from '../../domain/gst_report_model';
import { gstReportProvider } from '../providers/reports_provider';

/**
 * The report holds rupees while the formatter takes paise, so each amount is converted first: 12.5
 * rupees is 1250 paise. The other cards on the reports screen use a different formatter, which
 * rounds to whole rupees.
 */
const _money = (rupees: number) => formatPaiseMoney(toPaise(rupees));

/**
 * `as const` keeps the values as literal types; widened to `string` they would not fit what `sx`
 * accepts.
 */
const _cell = { textAlign: 'right', pl: 1, whiteSpace: 'nowrap' } as const;

/**
 * The footer is not added up from the rows: its amounts come from `report.totals` and its count
 * from `report.billCount`. Rows are keyed by rate, so each rate may occur only once.
 */
function _RatesTable({ report }: { report: GstReportModel }) {
  const totals = report.totals;
  // Amount cells do not wrap, so on a narrow screen the table scrolls sideways inside this box
  // instead of widening the page.
  return (
    <Box sx={{ overflowX: 'auto' }}>
      <Box
        component="table"
        aria-label="GST by rate"
        sx={{
          width: '100%',
          borderCollapse: 'collapse',
          fontSize: 13,
          '& th': { fontWeight: 600, color: AppColors.muted, pb: 0.5 },
          '& td': { py: 0.5, borderTop: `1px solid ${AppColors.cardBorder}` },
          '& tfoot td': { fontWeight: 700 },
        }}
      >
        <thead>
          <tr>
            <Box component="th" sx={{ textAlign: 'left' }}>
              Rate
            </Box>
            {['Taxable', 'CGST', 'SGST', 'Total', 'Bills'].map((title) => (
              <Box component="th" key={title} sx={_cell}>
                {title}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {report.rates.map((row) => (
            <tr key={row.rate}>
              <td>{`${row.rate} %`}</td>
              <Box component="td" sx={_cell}>
                {_money(row.taxableValue)}
              </Box>
              <Box component="td" sx={_cell}>
                {_money(row.cgst)}
              </Box>
              <Box component="td" sx={_cell}>
                {_money(row.sgst)}
              </Box>
              <Box component="td" sx={_cell}>
                {_money(row.total)}
              </Box>
              <Box component="td" sx={_cell}>
                {row.billCount}
              </Box>
            </tr>
          ))}
        </tbody>
        <tfoot>
          <tr>
            <td>All</td>
            <Box component="td" sx={_cell}>
              {_money(totals.taxableValue)}
            </Box>
            <Box component="td" sx={_cell}>
              {_money(totals.cgst)}
            </Box>
            <Box component="td" sx={_cell}>
              {_money(totals.sgst)}
            </Box>
            <Box component="td" sx={_cell}>
              {_money(totals.total)}
            </Box>
            <Box component="td" sx={_cell}>
              {report.billCount}
            </Box>
          </tr>
        </tfoot>
      </Box>
    </Box>
  );
}

const _Report = function Report({ report, period }: { report: GstReportModel; period: GstPeriod }) {
  // This hook has to run before the early return below, since React needs the same hooks in the
  // same order on every render.
  const ref = useProviderRef();
  if (report.billCount === 0) {
    return <Typography variant="bodyMedium">No bills in this period</Typography>;
  }
  // The CSV is built on click, from the report already on screen, without another request. The
  // period key names the file, for example `gst-2024-05.csv` for a month or `gst-2024-05-01.csv`
  // for a day.
  const download = () => {
    const csv = new Blob([gstReportCsv(report)], { type: 'text/csv;charset=utf-8' });
    ref.read(fileSaverProvider).save(`gst-${period.key}.csv`, csv);
  };
  // Round off and bill total stand outside the table because they are fields of the whole report,
  // not of a rate. `report.total` is a separate field from the `totals.total` in the table's
  // footer.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
      <_RatesTable report={report} />
      <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 14 }}>
        <span>Round off</span>
        <span>{_money(report.roundOff)}</span>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700 }}>
        <span>Bill total</span>
        <span>{_money(report.total)}</span>
      </Box>
      {report.series.map((range) => (
        <Typography key={range.series} variant="bodySmall" component="p">
          {`${range.series === '' ? 'Bills' : `Series ${range.series}:`} ${range.first} to ${range.last} (${range.billCount})`}
        </Typography>
      ))}
      <Button
        variant="outlined"
        startIcon={<Download />}
        onClick={download}
        sx={{ minHeight: 44, mt: 0.5 }}
      >
        Download CSV
      </Button>
    </Box>
  );
};

/**
 * The owner's GST figures of a chosen day or month: taxable value, CGST, SGST and total by rate,
 * the bill count and each series' first and last bill, with a CSV download.
 */
export function GstReportCard() {
  const ref = useProviderRef();
  // The date is text in the form yyyy-MM-dd, so its first seven characters are the month:
  // 2024-05-01 gives 2024-05.
  const today = useRestaurantToday();
  // The initialiser runs only on mount, so a later change of `today` leaves the chosen period as
  // it is.
  const [period, setPeriod] = useState<GstPeriod>(() => ({
    kind: 'month',
    key: today.slice(0, 7),
  }));
  // The provider splits this text at the colon again, so "month:2024-05" asks for kind `month` and
  // key `2024-05`. Choosing another period means watching another provider.
  const report = useWatch(gstReportProvider(`${period.kind}:${period.key}`));
  // Switching between day and month resets the key to the current one, because a key must match
  // its kind: the date input cannot show 2024-05, nor the month input 2024-05-01.
  const choose = (kind: GstPeriod['kind']) =>
    setPeriod({ kind, key: kind === 'day' ? today : today.slice(0, 7) });

  return (
    <Card sx={{ p: 2 }} component="section" aria-label="GST report">
      <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, mb: 1.5 }}>
        GST Report
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1.5 }}>
        <Box role="tablist" aria-label="GST period" sx={{ display: 'flex', gap: 1 }}>
          <FilterChip label="Day" selected={period.kind === 'day'} onTap={() => choose('day')} />
          <FilterChip
            label="Month"
            selected={period.kind === 'month'}
            onTap={() => choose('month')}
          />
        </Box>
        <TextField
          size="small"
          type={period.kind === 'day' ? 'date' : 'month'}
          label={period.kind === 'day' ? 'Day' : 'Month'}
          value={period.key}
          onChange={(event) => {
            // Clearing the input reports an empty value. It is ignored, so the previous period
            // stays and no request goes out without a date.
            const key = event.target.value;
            if (key !== '') setPeriod({ kind: period.kind, key });
          }}
          slotProps={{
            inputLabel: { shrink: true },
            htmlInput: { max: period.kind === 'day' ? today : today.slice(0, 7) },
          }}
          sx={{ flex: 1, minWidth: 0 }}
        />
      </Box>
      {report.status === 'loading' && (
        <Box sx={{ display: 'grid', placeItems: 'center', py: 2 }}>
          <CircularProgress size={28} />
        </Box>
      )}
      {report.status === 'error' && (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ color: AppColors.error, fontSize: 14, flex: 1 }}>
            {errorText(report.error)}
          </Typography>
          <Button
            onClick={() => ref.invalidate(gstReportProvider(`${period.kind}:${period.key}`))}
            sx={{ width: 'auto', minHeight: 0 }}
          >
            Retry
          </Button>
        </Box>
      )}
      {report.status === 'data' && <_Report report={report.value} period={period} />}
    </Card>
  );
}
