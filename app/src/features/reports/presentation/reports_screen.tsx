/*
 * Draws the reports page from one watched state: a progress view while loading, an error view
 * after a failure, otherwise a column of cards. The screen component alone reads that state and
 * passes plain props down to the small card components, which do their own arithmetic for shares,
 * bar widths and row limits. The refresh button, the pull gesture and the retry button all call
 * the same `load()` on the notifier, and the new state then redraws the page. The GST card is the
 * exception: it takes no props and fetches its figures through its own provider, so a failure
 * there does not replace the page.
 */
import Payments from '@mui/icons-material/Payments';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import ShoppingBagOutlined from '@mui/icons-material/ShoppingBagOutlined';
import { alpha, Box, Card, Typography } from '@mui/material';
import type { ReactElement, ReactNode } from 'react';
import { useNotifier, useWatch } from '../../../core/providers/provider_scope';
import { formatMoney, formatWholeAmount } from '../../../core/utils/formats';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { wideColumns } from '../../../shared/widgets/wide_columns';
import { RefreshButton, ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { ErrorView, ProgressView } from '../../../shared/widgets/state_views';
import type {
  DailyReportModel,
  SummaryModel,
  TopItemModel,
  WaitingBills,
} from '../domain/report_models';
import { authProvider } from '../../auth/presentation/providers/auth_provider';
import { reportsProvider } from './providers/reports_provider';
import { GstReportCard } from './widgets/gst_report_card';
import { AppColors } from '../../../core/theme/app_theme';

/**
 * Cash and UPI use the same two colours in the split bar and in the boxes below it, so the boxes
 * act as the bar's legend. Change them here rather than in one of the two places.
 */
const _cash = AppColors.amber;
const _upi = AppColors.blue;
const _grey = AppColors.fieldBorder;
const _track = AppColors.cardBorder;

/** Today's sales, the cash/UPI split, the best sellers and the last days; reload only. */
export function ReportsScreen() {
  const reports = useWatch(reportsProvider);
  const notifier = useNotifier(reportsProvider);
  // With no signed-in user the optional chain yields undefined, which counts as not being the
  // owner and hides the GST card.
  const isOwner = useWatch(authProvider).user?.role === 'OWNER';

  let body: ReactNode;
  // Loading is tested first, so a reload swaps the cards for the progress view even though the
  // state still holds the previous reports. The cards unmount meanwhile, and local state in them,
  // such as the period chosen in the GST card, starts over afterwards.
  if (reports.isLoading) {
    body = <ProgressView />;
  } else if (reports.error !== null) {
    // After a failure the state may still carry the last good summary and history, but this branch
    // does not draw them. The waiting bills are shown because they come from this device and can
    // be read when the server cannot be reached.
    body = (
      <>
        {reports.waiting.count > 0 && (
          <Box sx={{ px: 2, pt: 2 }}>
            <_WaitingLine waiting={reports.waiting} />
          </Box>
        )}
        <ErrorView message="Failed to load reports." onRetry={() => void notifier.load()} />
      </>
    );
  } else {
    const { summary, history } = reports;
    // The pull gesture gets the promise of `load()` back, whereas the buttons drop it with `void`.
    // A failed request does not reject that promise; it ends up as `error` in the state.
    body = (
      <PullToRefresh onRefresh={() => notifier.load()}>
        <Box sx={{ ...wideColumns(2.5), p: 2 }}>
          {summary && (
            <>
              <_TodaySummaryCard summary={summary} waiting={reports.waiting} />
              <_SalesBreakdownCard summary={summary} />
              {summary.topItems.length > 0 && <_TopItemsCard items={summary.topItems} />}
            </>
          )}
          {history.length > 0 && <_HistoryCard history={history} />}
          {isOwner && <GstReportCard />}
        </Box>
      </PullToRefresh>
    );
  }

  // `minHeight: 0` lets the body shrink below the height of its content. A flex child otherwise
  // keeps its content's height and would push the column past the 100% it is given.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title="Reports">
        <RefreshButton onClick={() => void notifier.load()} />
      </ScreenAppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

function _CardTitle({ children }: { children: ReactNode }) {
  return (
    <Typography variant="titleMedium" component="h2" sx={{ fontWeight: 600, mb: 1.5 }}>
      {children}
    </Typography>
  );
}

/** "+ ₹X in N bills waiting to send": today's bills on this device the server does not count yet. */
function _WaitingLine({ waiting, light = false }: { waiting: WaitingBills; light?: boolean }) {
  // Callers show this only when the count is above zero. One bill reads "1 bill" and two read "2
  // bills". `light` selects white text for the coloured gradient card; without it the warning
  // colour is used on the plain page.
  return (
    <Typography
      data-testid="waiting-bills"
      sx={{ fontSize: 13, fontWeight: 600, color: light ? AppColors.white : AppColors.warning }}
    >
      {`+ ${formatMoney(waiting.total)} in ${waiting.count} bill${waiting.count === 1 ? '' : 's'} waiting to send`}
    </Typography>
  );
}

/**
 * The waiting amount stays on a line of its own and is not added to the large total, which remains
 * the server's figure. The orders, cash and UPI chips leave the waiting bills out as well.
 */
function _TodaySummaryCard({ summary, waiting }: { summary: SummaryModel; waiting: WaitingBills }) {
  return (
    <Box
      sx={{
        borderRadius: 4,
        p: 2.5,
        color: AppColors.white,
        background: `linear-gradient(135deg, ${AppColors.accent}, ${AppColors.accentDeep})`,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 15, fontWeight: 500, color: AppColors.white }}>
          Today's Sales
        </Typography>
        <Box
          component="span"
          sx={{
            px: 1.25,
            py: 0.25,
            borderRadius: 10,
            fontSize: 12,
            bgcolor: alpha(AppColors.white, 0.2),
          }}
        >
          {summary.date}
        </Box>
      </Box>
      <Typography
        data-testid="today-total"
        sx={{ fontSize: 34, fontWeight: 700, color: AppColors.white, my: 1.5, letterSpacing: -0.5 }}
      >
        {formatMoney(summary.totalSales)}
      </Typography>
      {waiting.count > 0 && (
        <Box sx={{ mt: -1, mb: 1.5 }}>
          <_WaitingLine waiting={waiting} light />
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1 }}>
        <_StatChip
          icon={<ShoppingBagOutlined />}
          label="Orders"
          value={String(summary.totalOrders)}
        />
        <_StatChip
          icon={<PaymentsOutlined />}
          label="Cash"
          value={formatMoney(summary.cashAmount)}
        />
        <_StatChip icon={<PhoneAndroid />} label="UPI" value={formatMoney(summary.upiAmount)} />
      </Box>
    </Box>
  );
}

/**
 * `flex: 1` with `minWidth: 0` keeps the chips in a row equally wide whatever they contain; a long
 * amount is then cut with an ellipsis by `noWrap` instead of widening its chip.
 */
function _StatChip({ icon, label, value }: { icon: ReactElement; label: string; value: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        minWidth: 0,
        borderRadius: 2,
        px: 1,
        py: 1,
        bgcolor: alpha(AppColors.white, 0.16),
        display: 'flex',
        flexDirection: 'column',
        gap: 0.25,
        '& .MuiSvgIcon-root': { fontSize: 18 },
      }}
    >
      {icon}
      <Typography sx={{ fontSize: 12, color: AppColors.white }}>{label}</Typography>
      <Typography noWrap sx={{ fontSize: 14, fontWeight: 700, color: AppColors.white }}>
        {value}
      </Typography>
    </Box>
  );
}

/**
 * `name` serves both as the React key and as the end of the test id, so it must be unique within
 * one bar. `weight` becomes the flex-grow factor, which makes it a proportion and not a pixel
 * width.
 */
interface _Segment {
  readonly name: string;
  readonly colour: string;
  readonly weight: number;
}

/** The payment-split bar's segments, left to right, with their weights out of about 100. */
function _splitSegments(summary: SummaryModel): _Segment[] {
  const { totalSales, cashAmount, upiAmount } = summary;
  // The check on the total avoids dividing by zero on a day without sales.
  const cashShare = totalSales > 0 ? cashAmount / totalSales : 0;
  const upiShare = totalSales > 0 ? upiAmount / totalSales : 0;
  // Weights are cut to whole numbers and need not add up to 100: 333 cash and 667 UPI of 1000 give
  // 33 and 66. The bar is still filled, since flex-grow divides the width in proportion to the
  // weights.
  const segments: _Segment[] = [];
  if (cashShare > 0)
    segments.push({ name: 'cash', colour: _cash, weight: Math.trunc(cashShare * 100) });
  if (upiShare > 0)
    segments.push({ name: 'upi', colour: _upi, weight: Math.trunc(upiShare * 100) });
  // Only a total of exactly 0 gets the grey segment, whose weight of 100 fills the bar.
  if (totalSales === 0) segments.push({ name: 'none', colour: _grey, weight: 100 });
  return segments;
}

/**
 * The bar and the boxes turn a share into a percentage differently: the bar truncates while the
 * box rounds. For 667 of 1000 the segment weighs 66 and the box reads 67%.
 */
function _SalesBreakdownCard({ summary }: { summary: SummaryModel }) {
  const { totalSales } = summary;
  // Returns a fraction from the amount, 750 of 1000 giving 0.75. The zero case keeps the boxes at
  // 0% where 0 / 0 would give NaN.
  const share = (amount: number) => (totalSales > 0 ? amount / totalSales : 0);
  return (
    <Card sx={{ p: 2 }}>
      <_CardTitle>Payment Split</_CardTitle>
      <Box
        data-testid="split-bar"
        sx={{ display: 'flex', height: 12, borderRadius: 6, overflow: 'hidden', bgcolor: _track }}
      >
        {_splitSegments(summary).map((segment) => (
          // A segment of weight 0 (a share under 1 %) takes no width.
          <Box
            key={segment.name}
            data-testid={`split-${segment.name}`}
            data-weight={segment.weight}
            sx={{ flexGrow: segment.weight, flexBasis: 0, bgcolor: segment.colour }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5, mt: 2 }}>
        <_BreakdownItem
          label="Cash"
          colour={_cash}
          amount={summary.cashAmount}
          share={share(summary.cashAmount)}
        />
        <_BreakdownItem
          label="UPI"
          colour={_upi}
          amount={summary.upiAmount}
          share={share(summary.upiAmount)}
        />
      </Box>
    </Card>
  );
}

/**
 * Expects `share` as a fraction and multiplies it by 100 itself, so 0.25 is shown as 25%. The
 * label also forms the test id, which means that renaming it changes what tests must look for.
 */
function _BreakdownItem({
  label,
  colour,
  amount,
  share,
}: {
  label: string;
  colour: string;
  amount: number;
  share: number;
}) {
  return (
    <Box
      data-testid={`breakdown-${label}`}
      sx={{ flex: 1, borderRadius: 2, p: 1.5, bgcolor: alpha(colour, 0.06) }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75 }}>
        <Box sx={{ width: 8, height: 8, borderRadius: 4, bgcolor: colour }} />
        {/* The dot carries the colour; the word stays dark enough to read on the tint. */}
        <Typography sx={{ fontSize: 13, fontWeight: 600, color: AppColors.body }}>
          {label}
        </Typography>
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 700, color: AppColors.text, mt: 0.5 }}>
        {formatMoney(amount)}
      </Typography>
      <Typography variant="bodySmall">{`${formatWholeAmount(share * 100)}%`}</Typography>
    </Box>
  );
}

/**
 * Lists the first five items in the order received, without sorting; the rank in the circle is
 * simply the position. A list that is not already ordered by quantity would show ranks that
 * disagree with the bars.
 */
function _TopItemsCard({ items }: { items: readonly TopItemModel[] }) {
  // Taken over all items and not just the five shown, so a larger quantity further down shortens
  // every visible bar. The starting value of 0 also covers an empty list.
  const largest = items.reduce((most, item) => Math.max(most, item.quantity), 0);
  return (
    <Card sx={{ p: 2 }}>
      <_CardTitle>Top Items</_CardTitle>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        {items.slice(0, 5).map((item, index) => {
          // A largest quantity below 1 gives empty bars instead of a division by zero. Otherwise 8
          // sold against a largest of 20 gives 0.4, drawn as 40% of the track.
          const fill = largest < 1 ? 0 : item.quantity / largest;
          // Fades the bars down the list: the first is fully opaque, and the fifth, at index 4,
          // gets (1 - 0.8) * 0.5 + 0.5 = 0.6. The divisor 5 matches the number of rows shown, so
          // the two should change together.
          const opacity = (1 - index / 5) * 0.5 + 0.5;
          // The index is part of the key because two items may share a name.
          return (
            <Box
              key={`${index}-${item.name}`}
              data-testid="top-item"
              sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}
            >
              <Box
                sx={{
                  width: 24,
                  height: 24,
                  borderRadius: 12,
                  flexShrink: 0,
                  bgcolor: alpha(AppColors.accent, 0.12),
                  color: AppColors.accent,
                  fontSize: 12,
                  fontWeight: 700,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                }}
              >
                {index + 1}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
                  <Typography
                    noWrap
                    sx={{ flex: 1, fontSize: 14, fontWeight: 500, color: AppColors.text }}
                  >
                    {item.name}
                  </Typography>
                  <Typography variant="bodySmall" sx={{ flexShrink: 0 }}>
                    {`${item.quantity} sold`}
                  </Typography>
                </Box>
                <Box
                  sx={{ height: 6, borderRadius: 3, bgcolor: _track, mt: 0.5, overflow: 'hidden' }}
                >
                  <Box
                    data-testid="top-item-bar"
                    data-fill={fill}
                    sx={{
                      height: '100%',
                      width: `${fill * 100}%`,
                      borderRadius: 3,
                      bgcolor: alpha(AppColors.accent, opacity),
                    }}
                  />
                </Box>
              </Box>
              <Typography
                sx={{ fontSize: 14, fontWeight: 600, color: AppColors.text, flexShrink: 0 }}
              >
                {formatMoney(item.revenue)}
              </Typography>
            </Box>
          );
        })}
      </Box>
    </Card>
  );
}

function _HistoryCard({ history }: { history: readonly DailyReportModel[] }) {
  // With 14 days this is 4. It goes negative for a short list, -7 for three days, which is why the
  // line below the rows appears only above zero. The 10 here must stay equal to the limit in the
  // `slice`, or the remainder would be miscounted.
  const further = history.length - 10;
  return (
    <Card sx={{ p: 2 }}>
      <_CardTitle>Last 30 Days</_CardTitle>
      {history.slice(0, 10).map((day, index) => (
        <_HistoryRow key={`${index}-${day.date}`} day={day} />
      ))}
      {further > 0 && (
        <Typography variant="bodySmall" sx={{ textAlign: 'center', pt: 1.5 }}>
          {`+${further} more days`}
        </Typography>
      )}
    </Card>
  );
}

/**
 * The total carries the rupee sign, while the smaller cash and UPI figures are bare numbers told
 * apart by their icons. The `aria-label` on each icon gives screen readers the same distinction.
 */
function _HistoryRow({ day }: { day: DailyReportModel }) {
  return (
    <Box
      data-testid="history-row"
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        py: 1.25,
        borderBottom: `1px solid ${AppColors.background}`,
      }}
    >
      <Box>
        <Typography sx={{ fontSize: 14, fontWeight: 500, color: AppColors.text }}>
          {day.date}
        </Typography>
        <Typography variant="bodySmall">{`${day.totalOrders} orders`}</Typography>
      </Box>
      <Box sx={{ textAlign: 'right' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.text }}>
          {formatMoney(day.totalSales)}
        </Typography>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            justifyContent: 'flex-end',
            color: AppColors.muted,
            fontSize: 12,
            '& .MuiSvgIcon-root': { fontSize: 14 },
          }}
        >
          <Payments aria-label="Cash" />
          <span>{formatWholeAmount(day.cashAmount)}</span>
          <PhoneAndroid aria-label="UPI" sx={{ ml: 0.5 }} />
          <span>{formatWholeAmount(day.upiAmount)}</span>
        </Box>
      </Box>
    </Box>
  );
}
