/*
 * Shows the active dining tables as cards with a status filter, and gives an owner extra buttons.
 * The table list and its loading, error and offline flags come from `tablesProvider`; the filter,
 * the open sheets and the bill on display are local state. They outlast a visit to an order page
 * because this screen stays mounted beneath it and is merely hidden. A tapped card normally pushes
 * `/tables/<id>`, whose page appears through the router outlet and hands a finished bill back
 * through the outlet context. When the outlet becomes empty again, the screen reappears, the
 * tables reload and the waiting success dialog opens.
 */
import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import EditOutlined from '@mui/icons-material/EditOutlined';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import {
  alpha,
  Box,
  Button,
  ButtonBase,
  Divider,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useOutlet } from 'react-router';
import { useProviderRef, useWatch } from '../../../core/providers/provider_scope';
import { useScreenHistory } from '../../../core/router/screen_router_provider';
import { formatMoney } from '../../../core/utils/formats';
import { FilterChip, FilterChipBar } from '../../../shared/widgets/filter_chips';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { RefreshButton, ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { EmptyView, ErrorView, ProgressView } from '../../../shared/widgets/state_views';
import { authProvider } from '../../auth/presentation/providers/auth_provider';
import type { BillModel } from '../../billing/domain/bill_models';
import {
  CustomerBill,
  usePrintAfterBilling,
} from '../../receipts/presentation/widgets/customer_bill';
import { ReceiptPrintStatus } from '../../receipts/presentation/widgets/receipt_print_status';
import type { TableModel, TableProps } from '../domain/table_models';
import { tablesProvider } from './providers/tables_provider';
import { AddTableSheet } from './widgets/add_table_sheet';
import { BillSuccessDialog } from './widgets/bill_sheet';
import { AppColors } from '../../../core/theme/app_theme';

/**
 * The two narrower values equal the table statuses they select, and in lower case they also fill
 * the "No free tables" message. 'ALL' does not get that far: when no table is active, the empty
 * view takes the place of chips and cards.
 */
type _Filter = 'ALL' | 'FREE' | 'OCCUPIED';

/** What the tables screen hands the table order page it opens. */
export interface TableOrderOutletContext {
  /** Shows the success dialog over the tables screen once the order page has closed. */
  readonly onBillGenerated: (bill: BillModel) => void;
}

/** The location state of a table order page opened from a card. */
export interface TableOrderLocationState {
  /**
   * A snapshot for the page to start from. A page reached by its address alone has no such state.
   */
  readonly table: TableProps;
}

const _green = AppColors.success;

/** The dining tables as cards with their status; a card opens the table's order. */
export function TablesScreen() {
  const state = useWatch(tablesProvider);
  // While no user is known, the role is undefined and the comparison false, so the owner's buttons
  // stay out until an owner is there.
  const isOwner = useWatch(authProvider).user?.role === 'OWNER';
  const ref = useProviderRef();
  const history = useScreenHistory();
  const [filter, setFilter] = useState<_Filter>('ALL');
  const [addOpen, setAddOpen] = useState(false);
  // While editing, a card opens its table's name and removal instead of its order.
  const [editing, setEditing] = useState(false);
  const [edited, setEdited] = useState<TableModel | null>(null);
  // A finished bill passes through two states: `billed` feeds the success dialog, and viewing the
  // bill moves it to `viewed`, which feeds the full bill. Keeping them apart lets either be closed
  // on its own.
  const [billed, setBilled] = useState<BillModel | null>(null);
  const [viewed, setViewed] = useState<BillModel | null>(null);
  const printAfterBilling = usePrintAfterBilling();
  const context: TableOrderOutletContext = {
    onBillGenerated: (bill) => {
      // Called from the order page, possibly while that page is still open. Storing the bill is
      // harmless then, because the dialog is given null until the outlet is empty. The print step
      // gets the bill at this moment and does not wait for the dialog.
      setBilled(bill);
      printAfterBilling(bill);
    },
  };
  // `useOutlet` gives null when no child route matches. That null is the one sign that no order
  // page is open, and the hiding, the reload and the success dialog depend on it.
  const outlet = useOutlet(context);

  // Shared by the refresh button, the retry, the pull gesture and the closing of an order page.
  // `read` fetches the notifier at the time of the call.
  const load = () => ref.read(tablesProvider.notifier).load();

  // The order page of a table is open over this screen; when it closes, the tables reload.
  const orderOpen = outlet !== null;
  // Starts with the current value so that mounting does not count as closing. Opened directly on
  // `/tables/4` it starts true and the first reload comes on going back; opened on `/tables` it
  // starts false. It is a ref because changing it must not cause another render.
  const wasOpen = useRef(orderOpen);
  // Without a dependency list this runs after each render, yet it loads only on the step from open
  // to closed. The ref is updated after the comparison: updated before, the step would be lost,
  // and never updated, each render caused by the load would start the next one.
  useEffect(() => {
    if (wasOpen.current && !orderOpen) void load();
    wasOpen.current = orderOpen;
  });

  // Inactive tables drop out here, before any count, so title, chips and cards agree. A status
  // other than the two below is counted under All alone: one FREE and one CLEANING table give All
  // 2, Free 1, Occupied 0.
  const active = state.tables.filter((table) => table.isActive);
  const free = active.filter((table) => table.status === 'FREE');
  const occupied = active.filter((table) => table.status === 'OCCUPIED');
  const shown = filter === 'ALL' ? active : filter === 'FREE' ? free : occupied;

  const openTable = (table: TableModel) => {
    // The fields are copied into a plain object because a browser's history stores state as a
    // structured clone, and a cloned `TableModel` would come back without its methods. The values
    // are those at the tap; later reloads do not reach them.
    const tableState: TableOrderLocationState = {
      table: {
        id: table.id,
        name: table.name,
        status: table.status,
        occupiedDuration: table.occupiedDuration,
        isActive: table.isActive,
        currentAmount: table.currentAmount,
      },
    };
    // Pushing keeps `/tables` as the entry below, so going back from the order page empties the
    // outlet and brings this screen up again.
    history.push(`/tables/${table.id}`, tableState);
  };

  return (
    <>
      {outlet}
      <Box
        sx={{
          display: orderOpen ? 'none' : 'flex',
          flexDirection: 'column',
          height: '100%',
        }}
      >
        <ScreenAppBar caption="TABLES" title={`${occupied.length}/${active.length} occupied`}>
          {isOwner && active.length > 0 && (
            <Tooltip title="Edit tables">
              <IconButton
                aria-label="Edit tables"
                aria-pressed={editing}
                onClick={() => setEditing((value) => !value)}
                sx={editing ? { bgcolor: alpha(AppColors.accent, 0.15) } : undefined}
              >
                <EditOutlined />
              </IconButton>
            </Tooltip>
          )}
          {isOwner && (
            <Tooltip title="Add Table">
              <IconButton aria-label="Add Table" onClick={() => setAddOpen(true)}>
                <Add />
              </IconButton>
            </Tooltip>
          )}
          <RefreshButton onClick={() => void load()} />
        </ScreenAppBar>
        {state.isFromDevice && (
          <Typography
            variant="bodyMedium"
            component="p"
            sx={{ px: 2, py: 1, bgcolor: AppColors.white, color: AppColors.muted }}
          >
            Offline: the tables as this device knows them
          </Typography>
        )}
        {state.isLoading ? (
          <ProgressView />
        ) : state.error !== null ? (
          <ErrorView message="Failed to load tables." onRetry={() => void load()} />
        ) : active.length === 0 ? (
          <EmptyView icon={TableRestaurant} iconSize={64}>
            <Typography variant="titleMedium">No tables yet</Typography>
            {isOwner && (
              <>
                <Typography variant="bodyMedium">Add tables to get started</Typography>
                <Button
                  variant="contained"
                  startIcon={<Add />}
                  onClick={() => setAddOpen(true)}
                  sx={{ mt: 2, width: 'auto', px: 4 }}
                >
                  Add Table
                </Button>
              </>
            )}
          </EmptyView>
        ) : (
          <>
            <FilterChipBar label="Table status">
              <FilterChip
                label="All"
                count={active.length}
                selected={filter === 'ALL'}
                dotColour={AppColors.body}
                onTap={() => setFilter('ALL')}
              />
              <FilterChip
                label="Free"
                count={free.length}
                selected={filter === 'FREE'}
                dotColour={_green}
                onTap={() => setFilter('FREE')}
              />
              <FilterChip
                label="Occupied"
                count={occupied.length}
                selected={filter === 'OCCUPIED'}
                dotColour={AppColors.accent}
                onTap={() => setFilter('OCCUPIED')}
              />
            </FilterChipBar>
            <Divider />
            {editing && (
              <Typography variant="bodyMedium" component="p" sx={{ px: 2, pt: 1.5 }}>
                Tap a table to rename or remove it.
              </Typography>
            )}
            <PullToRefresh onRefresh={load}>
              {shown.length === 0 ? (
                <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'center', py: 8 }}>
                  {`No ${filter.toLowerCase()} tables`}
                </Typography>
              ) : (
                <Box
                  sx={{
                    display: 'grid',
                    // A counter tablet fits two rows of six or more.
                    gridTemplateColumns: {
                      xs: 'repeat(2, minmax(0, 1fr))',
                      md: 'repeat(auto-fill, minmax(170px, 1fr))',
                    },
                    gap: '12px',
                    p: 2,
                  }}
                >
                  {shown.map((table) => (
                    <_TableCard
                      key={table.id}
                      table={table}
                      onTap={() => (editing ? setEdited(table) : openTable(table))}
                    />
                  ))}
                </Box>
              )}
            </PullToRefresh>
          </>
        )}
      </Box>
      <AddTableSheet providerRef={ref} open={addOpen} onClose={() => setAddOpen(false)} />
      <AddTableSheet
        providerRef={ref}
        table={edited}
        open={edited !== null}
        onClose={() => setEdited(null)}
      />
      {/* Once the order page has closed: its own "back" must not close the dialog. */}
      <BillSuccessDialog
        bill={orderOpen ? null : billed}
        onClose={() => setBilled(null)}
        onViewBill={(bill) => {
          // React applies both updates in one render, so the success dialog closes as the full
          // bill opens. Setting `viewed` also takes the print status off this screen until the
          // bill is closed.
          setBilled(null);
          setViewed(bill);
        }}
      />
      <CustomerBill bill={viewed} onClose={() => setViewed(null)} />
      {viewed === null && <ReceiptPrintStatus />}
    </>
  );
}

/**
 * One table as a button. Its accessible name is the table name alone, which is how the cards can
 * be looked up by name whatever their status. Amount and minutes appear only on an occupied card,
 * each with a dash when it is null; an amount of 0 is not null and is shown as money.
 */
const _TableCard = function TableCard({ table, onTap }: { table: TableModel; onTap: () => void }) {
  // Anything but 'OCCUPIED' gets the free look, CLEANING included, and this one test decides
  // colour, border, background, label and the lower half of the card together.
  const occupied = table.status === 'OCCUPIED';
  const colour = occupied ? AppColors.accent : _green;
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={table.name}
      sx={{
        fontFamily: 'inherit',
        aspectRatio: '1.15',
        flexDirection: 'column',
        alignItems: 'stretch',
        justifyContent: 'space-between',
        textAlign: 'left',
        p: 1.75,
        borderRadius: '16px',
        border: '1px solid',
        borderColor: occupied ? alpha(AppColors.accent, 0.3) : AppColors.cardBorder,
        bgcolor: occupied ? AppColors.accentWash : AppColors.white,
      }}
    >
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, fontSize: 16, fontWeight: 600, color: AppColors.text }}>
            {table.name}
          </Typography>
          <Box
            sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colour, flexShrink: 0 }}
          />
        </Box>
        <Typography sx={{ fontSize: 12, fontWeight: 700, letterSpacing: 1, color: colour }}>
          {occupied ? 'OCCUPIED' : 'FREE'}
        </Typography>
      </Box>
      {occupied ? (
        <Box>
          <Typography sx={{ fontSize: 20, fontWeight: 700, color: AppColors.text }}>
            {table.currentAmount === null ? '—' : formatMoney(table.currentAmount)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: AppColors.muted }}>
            <AccessTime sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 12 }}>
              {table.occupiedDuration === null ? '—' : `${table.occupiedDuration}m`}
            </Typography>
          </Box>
        </Box>
      ) : (
        <Typography sx={{ fontSize: 13, color: AppColors.muted }}>Add to Cart</Typography>
      )}
    </ButtonBase>
  );
};
