/*
 * Shows one day's bills with a payment filter, a summary and a date picker. The selected day
 * becomes a "yyyy-MM-dd" key, and that key picks the provider that fetches the bills, so changing
 * the day is what loads another list. The filter and the sum are worked out during render from the
 * answer already held. Refresh and retry both invalidate the provider of the shown day, and the
 * last settled answer for that day stays visible meanwhile. Tapping a card puts its bill into
 * state, which the receipt view at the bottom reads.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { readBillNumber } from '@tiffora/billing-rules/bill_number';
import {
  alpha,
  Box,
  Button,
  Card,
  CardActionArea,
  Divider,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef, useState, type ReactNode } from 'react';
import { errorText } from '../../../core/constants/api_constants';
import type { AsyncValue } from '../../../core/providers/async_value';
import { useProviderRef, useWatch } from '../../../core/providers/provider_scope';
import {
  formatDateKey,
  formatDayMonth,
  formatDayMonthYear,
  formatMoney,
  formatTimeOfDay,
} from '../../../core/utils/formats';
import { useCloseScreen } from '../../../shared/widgets/push_screen';
import { FilterChip, FilterChipBar } from '../../../shared/widgets/filter_chips';
import { RefreshButton, ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { EmptyView, ErrorView, ProgressView } from '../../../shared/widgets/state_views';
import type { DayBills } from '../data/billing_repository';
import { CustomerBill } from '../../receipts/presentation/widgets/customer_bill';
import type { BillModel } from '../domain/bill_models';
import { billHistoryProvider } from './providers/billing_provider';
import { useRestaurantToday } from '../../accounts/presentation/providers/restaurant_today';
import { AppColors } from '../../../core/theme/app_theme';

/**
 * Used both as the field's `min` and in the change handler, where it is compared as text; that
 * works because "yyyy-MM-dd" sorts in date order.
 */
const _firstDay = '2020-01-01';

/**
 * Chip label, then the payment type it must equal; null lets each bill through. A bill with a type
 * not listed here appears under "All" alone.
 */
const _filters: [string, string | null][] = [
  ['All', null],
  ['Cash', 'CASH'],
  ['UPI', 'UPI'],
  ['Split', 'SPLIT'],
];

/** The local day of a "yyyy-MM-dd" text. */
function _dayOf(key: string): Date {
  // Built from its parts because `new Date('2025-01-05')` means UTC midnight, which is still 4
  // January west of Greenwich. Months count from 0, so "01" becomes 0.
  const [year, month, day] = key.split('-').map(Number);
  return new Date(year ?? 2020, (month ?? 1) - 1, day ?? 1);
}

/** The bills of one day, filtered by payment type, with their count and sum. */
export function BillingHistoryScreen() {
  const ref = useProviderRef();
  const back = useCloseScreen('/billing');
  const today = useRestaurantToday();
  // `today` is read just once for the starting day. If the day turns while the screen is open, the
  // selection stays, while the picker's upper limit follows the new `today`.
  const [selectedDate, setSelectedDate] = useState(() => _dayOf(today));
  const [filter, setFilter] = useState<string | null>(null);
  // The bill open in the receipt view; null when none is.
  const [viewed, setViewed] = useState<BillModel | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // One key for the provider, the held answer and the date field, so the three speak of the same
  // day.
  const _dateKey = formatDateKey(selectedDate);
  const bills = useWatch(billHistoryProvider(_dateKey));

  // A refresh of the shown day keeps its last answer on screen until the new one arrives.
  const [shown, setShown] = useState<{ key: string; value: AsyncValue<DayBills> } | null>(null);
  // Setting state during render makes React render again at once, before the children. The
  // condition ends that loop: when `shown` already holds this very answer under this key, nothing
  // is set. Errors are kept as well as bills, so a retry leaves the failure on screen.
  if (bills.status !== 'loading' && (shown?.key !== _dateKey || shown.value !== bills)) {
    setShown({ key: _dateKey, value: bills });
  }
  // The key must match too. Without that test, picking 5 January would show the previous day's
  // bills under the new date until the fetch ended.
  const current = bills.status === 'loading' && shown?.key === _dateKey ? shown.value : bills;
  const reload = () => ref.invalidate(billHistoryProvider(_dateKey));

  const _pickDate = () => {
    const input = picker.current;
    if (!input) return;
    // The field is uncontrolled, so a date refused by the change handler would still stand in it.
    // Writing the selected day back makes the picker open there.
    input.value = _dateKey;
    input.max = today;
    try {
      input.showPicker();
    } catch {
      // Without showPicker (or outside a user gesture) the focused field opens on a tap.
      input.focus();
      input.click();
    }
  };

  let body: ReactNode;
  // Reached for a day with no settled answer yet; a refresh of a day already shown goes to one of
  // the other branches.
  if (current.status === 'loading') {
    body = <ProgressView />;
  } else if (current.status === 'error') {
    body = <ErrorView message={errorText(current.error)} onRetry={reload} />;
  } else {
    // Bills and a server error can arrive together: the bills are listed and the error becomes a
    // notice, not a failure of the whole screen.
    const { bills: dayBills, serverError } = current.value;
    const remaining =
      filter === null ? dayBills : dayBills.filter((bill) => bill.paymentType === filter);
    // A bill given up never reached the server: it is listed, but counts in no total.
    const counted = remaining.filter((bill) => bill.sendState !== 'discarded');
    // Emptiness is judged after the filter, so a day with cash bills alone shows the empty text
    // under "Split". When the bills left are all given up, the list still appears, with a summary
    // of 0 bills. Cards are keyed by bill number because an unsent bill has no id.
    const list =
      remaining.length === 0 ? (
        <EmptyView icon={ReceiptLongOutlined}>
          <Typography variant="bodyMedium">{`No bills for ${formatDayMonth(selectedDate)}`}</Typography>
        </EmptyView>
      ) : (
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          <_SummaryBar
            count={counted.length}
            total={counted.reduce((sum, bill) => sum + bill.total, 0)}
          />
          <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, px: 2, pb: 2 }}>
            {remaining.map((bill) => (
              <_BillCard key={bill.billNumber} bill={bill} onOpen={() => setViewed(bill)} />
            ))}
          </Box>
        </Box>
      );
    // The notice stands outside the list, so it also shows above the empty text, where it tells
    // that the server's bills are missing from the answer.
    body = (
      <>
        {serverError !== null && (
          <_ServerNotice message={errorText(serverError)} onRetry={reload} />
        )}
        {list}
      </>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar
        onBack={back}
        caption="BILLING HISTORY"
        title={formatDayMonthYear(selectedDate)}
      >
        <Tooltip title="Pick date">
          <IconButton aria-label="Pick date" onClick={_pickDate}>
            <CalendarMonthOutlined />
          </IconButton>
        </Tooltip>
        <RefreshButton onClick={reload} />
        {/* The platform's own date picker: days from 2020 to today only. */}
        <input
          ref={picker}
          type="date"
          aria-label="Bill date"
          tabIndex={-1}
          min={_firstDay}
          max={today}
          defaultValue={_dateKey}
          onChange={(event) => {
            const value = event.target.value;
            // `min` and `max` limit the picker but do not stop a typed date, so the range is
            // tested again here. A cleared or half-typed date gives an empty value and leaves the
            // selection alone.
            if (value !== '' && value >= _firstDay && value <= today) {
              setSelectedDate(_dayOf(value));
            }
          }}
          style={{
            position: 'absolute',
            right: 56,
            bottom: 0,
            width: 1,
            height: 1,
            opacity: 0,
            border: 0,
            padding: 0,
            pointerEvents: 'none',
          }}
        />
      </ScreenAppBar>
      <FilterChipBar label="Payment type">
        {_filters.map(([label, code]) => (
          <FilterChip
            key={label}
            label={label}
            selected={filter === code}
            onTap={() => setFilter(code)}
          />
        ))}
      </FilterChipBar>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      <CustomerBill bill={viewed} onClose={() => setViewed(null)} />
    </Box>
  );
}

/**
 * Takes figures already freed of bills given up, so the count can be lower than the number of
 * cards below it.
 */
function _SummaryBar({ count, total }: { count: number; total: number }) {
  return (
    <Box
      data-testid="summary-bar"
      sx={{ display: 'flex', justifyContent: 'space-between', px: 2, py: 1.5 }}
    >
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.body }}>
        {`${count} bill${count === 1 ? '' : 's'}`}
      </Typography>
      <Typography sx={{ fontSize: 14, fontWeight: 700, color: AppColors.accent }}>
        {`${formatMoney(total)} total`}
      </Typography>
    </Box>
  );
}

/**
 * Any code other than the two named gets purple: "SPLIT", and also a type this app does not know,
 * since `paymentType` is free text from the server.
 */
function _paymentColour(code: string): string {
  if (code === 'CASH') return AppColors.green;
  if (code === 'UPI') return AppColors.lightBlue;
  return AppColors.purple;
}

/**
 * A bill without a table is titled "Fast Bill". The customer is left out when the name is null or
 * empty. The GST row depends on the exact tax, not the printed one, so 0.4 shows the row with ₹0.
 */
function _BillCard({ bill, onOpen }: { bill: BillModel; onOpen: () => void }) {
  const colour = _paymentColour(bill.paymentType);
  return (
    <Card data-testid="bill-card">
      <CardActionArea
        onClick={onOpen}
        aria-label={`Bill ${bill.billNumber}`}
        sx={{ display: 'flex', alignItems: 'flex-start', gap: 1.5, p: 1.5 }}
      >
        <Box
          sx={{
            width: 44,
            height: 44,
            flexShrink: 0,
            borderRadius: 2,
            bgcolor: alpha(AppColors.accent, 0.1),
            color: AppColors.accent,
            fontSize: 13,
            fontWeight: 700,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {`#${_serialOf(bill.billNumber)}`}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: AppColors.text }}>
              {bill.tableName ?? 'Fast Bill'}
            </Typography>
            <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.text }}>
              {formatMoney(bill.total)}
            </Typography>
          </Box>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <_Pill colour={colour}>{bill.paymentType}</_Pill>
            {bill.customerName && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.25, minWidth: 0 }}>
                <PersonOutline sx={{ fontSize: 14, color: AppColors.muted }} />
                <Typography noWrap variant="bodySmall">
                  {bill.customerName}
                </Typography>
              </Box>
            )}
            <Typography variant="bodySmall" sx={{ ml: 'auto', flexShrink: 0 }}>
              {formatTimeOfDay(bill.createdAt)}
            </Typography>
          </Box>
          {bill.taxAmount > 0 && (
            <Typography variant="bodySmall">
              {`GST ${formatMoney(bill.taxAmount)} · Subtotal ${formatMoney(bill.subtotal)}`}
            </Typography>
          )}
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
            <Typography variant="bodySmall" aria-label="Bill number">
              {bill.billNumber}
            </Typography>
            {bill.sendState !== 'sent' && <_SendStatePill bill={bill} />}
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * Has no text for "sent", so a lookup compiles only after that state has been ruled out.
 */
const _sendStateTexts = {
  waiting: 'Waiting to send',
  refused: 'Refused by the server',
  discarded: 'Not sent: given up',
} as const;

function _SendStatePill({ bill }: { bill: BillModel }) {
  // The card already skips sent bills; this return also narrows the type for the text lookup
  // below.
  if (bill.sendState === 'sent') return null;
  // Waiting gets the warning colour, since the bill may still go through. Refused and given up
  // share the error colour and differ in their text, with the reason as the tooltip.
  const waiting = bill.sendState === 'waiting';
  return (
    <_Pill colour={waiting ? AppColors.warning : AppColors.error} title={bill.refusal}>
      {_sendStateTexts[bill.sendState]}
    </_Pill>
  );
}

/** A small tinted label: the payment type, or how sending the bill went. */
function _Pill({
  colour,
  title = null,
  children,
}: {
  /**
   * A colour value such as a hex code, not a theme path like "error.main": `alpha` has to parse it
   * for the background.
   */
  colour: string;
  title?: string | null;
  children: ReactNode;
}) {
  // The null title becomes undefined, so React writes no `title` attribute.
  return (
    <Box
      component="span"
      title={title ?? undefined}
      sx={{
        px: 0.75,
        py: 0.125,
        borderRadius: 1,
        fontSize: 12,
        fontWeight: 700,
        color: colour,
        bgcolor: alpha(colour, 0.1),
      }}
    >
      {children}
    </Box>
  );
}

/** Offline the server's bills cannot be read; this device's own are listed all the same. */
function _ServerNotice({ message, onRetry }: { message: string; onRetry: () => void }) {
  // The "status" role lets screen readers announce the notice without taking the focus.
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: AppColors.warningSurface,
      }}
    >
      <Typography variant="bodySmall" sx={{ flex: 1, color: AppColors.body }}>
        {`Only the bills on this device are shown: ${message}`}
      </Typography>
      <Button size="small" onClick={onRetry}>
        Retry
      </Button>
    </Box>
  );
}

/** The count at the end of a bill number ("A7/2627/000123" gives 123); the number otherwise. */
function _serialOf(billNumber: string): string {
  // The serial is a number, so its leading zeros are gone. A number that cannot be read is
  // returned whole, and the card then shows it in full after the "#".
  const serial = readBillNumber(billNumber)?.serial;
  return serial === undefined ? billNumber : String(serial);
}
