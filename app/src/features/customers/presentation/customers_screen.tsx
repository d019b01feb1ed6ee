/*
 * Shows the customer list with a search field, a refresh button and a card for each customer. The
 * typed text is trimmed into a query, and the query picks the provider to watch, so typing is all
 * it takes to start a search. The answer passes through a small piece of state that remembers the
 * last finished result, and that result decides between progress, error, empty text and cards.
 * Refresh and retry both invalidate the provider of the current query.
 */
import Close from '@mui/icons-material/Close';
import PeopleOutline from '@mui/icons-material/PeopleOutlined';
import Search from '@mui/icons-material/Search';
import {
  alpha,
  Avatar,
  Box,
  Card,
  Divider,
  IconButton,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { errorText } from '../../../core/constants/api_constants';
import type { AsyncValue } from '../../../core/providers/async_value';
import { useProviderRef, useWatch } from '../../../core/providers/provider_scope';
import { formatDayMonthYear, formatMoney } from '../../../core/utils/formats';
import { useCloseScreen } from '../../../shared/widgets/push_screen';
import { RefreshButton, ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { EmptyView, ErrorView, ProgressView } from '../../../shared/widgets/state_views';
import type { CustomerModel } from '../domain/customer_model';
import { customersProvider } from './providers/customers_provider';
import { AppColors } from '../../../core/theme/app_theme';

/** The initials of a name's first two words, or the mobile's last two digits without a name. */
function _initials(customer: CustomerModel): string {
  // Mobile 9876500014 without a name gives "14".
  if (customer.name === '') return customer.mobile.slice(-2);
  // "Ravi kumar" gives "RK" and "Asha" gives "A". The split is on single spaces, so a double space
  // yields an empty piece that counts as one of the two.
  return customer.name
    .trim()
    .split(' ')
    .slice(0, 2)
    .map((piece) => piece.charAt(0))
    .join('')
    .toUpperCase();
}

/** The customers of the restaurant, searched by name or mobile. */
export function CustomersScreen() {
  const ref = useProviderRef();
  const back = useCloseScreen('/billing');
  const [text, setText] = useState('');
  // The field keeps the raw text so that spaces can be typed; only the trimmed form is searched.
  // "ra" and " ra " therefore share one provider and one answer.
  const query = text.trim();
  const customers = useWatch(customersProvider(query));

  // A refresh of the shown query keeps its last answer on screen until the new one arrives.
  const [shown, setShown] = useState<{
    /**
     * The query the value belongs to, so that one search's answer is not shown for another.
     */
    key: string;
    value: AsyncValue<CustomerModel[]>;
  } | null>(null);
  // State is set during render, which makes React render again at once. The condition has to turn
  // false after that: the stored key then equals the query and the stored value is the very object
  // being watched. Dropping either comparison would lose updates, and dropping both would loop.
  if (customers.status !== 'loading' && (shown?.key !== query || shown.value !== customers)) {
    setShown({ key: query, value: customers });
  }
  // Refreshing "ra" keeps the "ra" list while loading, because the keys match. Going on to "rav"
  // shows progress, since the stored answer is for "ra". An error is remembered too, so the error
  // view stays up while its retry is running.
  const current = customers.status === 'loading' && shown?.key === query ? shown.value : customers;
  // Only the query on screen is fetched again.
  const reload = () => ref.invalidate(customersProvider(query));

  // The order of the cases matters: the value can be read only once loading and error are ruled
  // out.
  let body: ReactNode;
  if (current.status === 'loading') {
    body = <ProgressView />;
  } else if (current.status === 'error') {
    body = <ErrorView message={errorText(current.error)} onRetry={reload} />;
  } else if (current.value.length === 0) {
    // An empty answer means different things with and without a query, so the text tells them
    // apart.
    body = (
      <EmptyView icon={PeopleOutline}>
        <Typography variant="bodyMedium">
          {query === '' ? 'No customers yet' : `No results for "${query}"`}
        </Typography>
      </EmptyView>
    );
  } else {
    // The zero minimum height lets this box shrink below its content, so the cards scroll inside
    // it and the bar and search field stay in place.
    body = (
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1, p: 2 }}>
          {current.value.map((customer) => (
            <_CustomerCard key={customer.id} customer={customer} />
          ))}
        </Box>
      </Box>
    );
  }

  // The title counts customers only when there is data. It reads from the same remembered value as
  // the body, so the count does not flicker during a refresh.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar
        onBack={back}
        caption="CUSTOMERS"
        title={current.status === 'data' ? `${current.value.length} customers` : 'Customers'}
      >
        <RefreshButton onClick={reload} />
      </ScreenAppBar>
      <Box sx={{ px: 2, py: 1.5, bgcolor: AppColors.white }}>
        <TextField
          fullWidth
          size="small"
          placeholder="Search by name or mobile..."
          value={text}
          onChange={(event) => setText(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': 'Search customers', type: 'search' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search sx={{ color: AppColors.muted }} />
                </InputAdornment>
              ),
              endAdornment:
                query === '' ? undefined : (
                  <InputAdornment position="end">
                    <IconButton size="small" aria-label="Clear search" onClick={() => setText('')}>
                      <Close fontSize="small" />
                    </IconButton>
                  </InputAdornment>
                ),
            },
          }}
        />
      </Box>
      <Divider />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
    </Box>
  );
}

/**
 * The mobile stands in for an empty name and is still repeated below. The middle column may
 * shrink, which lets a long name be cut off while the amount on the right keeps its width.
 */
function _CustomerCard({ customer }: { customer: CustomerModel }) {
  // Only exactly 1 takes the singular: "0 visits", "1 visit", "3 visits".
  const visits = customer.totalVisits;
  return (
    <Card
      data-testid="customer-card"
      sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5 }}
    >
      <Avatar
        sx={{
          bgcolor: alpha(AppColors.accent, 0.12),
          color: AppColors.accent,
          fontWeight: 700,
          fontSize: 15,
        }}
      >
        {_initials(customer)}
      </Avatar>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 15, fontWeight: 600, color: AppColors.text }}>
          {customer.name === '' ? customer.mobile : customer.name}
        </Typography>
        <Typography variant="bodySmall">{customer.mobile}</Typography>
        {customer.lastVisit && (
          <Typography variant="bodySmall">
            {`Last visit: ${formatDayMonthYear(customer.lastVisit)}`}
          </Typography>
        )}
      </Box>
      <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: AppColors.text }}>
          {formatMoney(customer.totalSpend)}
        </Typography>
        <Typography variant="bodySmall">{`${visits} visit${visits === 1 ? '' : 's'}`}</Typography>
      </Box>
    </Card>
  );
}
