import AccessTime from '@mui/icons-material/AccessTime';
import Add from '@mui/icons-material/Add';
import Refresh from '@mui/icons-material/Refresh';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import {
  alpha,
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  IconButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useOutlet } from 'react-router';
import { useProviderRef, useWatch } from '../../../core/providers/provider_scope';
import { formatMoney } from '../../../core/utils/formats';
import { DrawerMenuButton } from '../../../shared/widgets/main_scaffold';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { authProvider } from '../../auth/presentation/providers/auth_provider';
import type { BillModel } from '../../billing/domain/bill_models';
import type { TableModel, TableProps } from '../domain/table_models';
import { tablesProvider } from './providers/tables_provider';
import { AddTableSheet } from './widgets/add_table_sheet';
import { BillSuccessDialog } from './widgets/bill_sheet';

type _Filter = 'ALL' | 'FREE' | 'OCCUPIED';

/** What the tables screen hands the table order page it opens. */
export interface TableOrderOutletContext {
  /** Shows the success dialog over the tables screen once the order page has closed. */
  readonly onBillGenerated: (bill: BillModel) => void;
}

/** The location state of a table order page opened from a card. */
export interface TableOrderLocationState {
  readonly table: TableProps;
}

const _accent = '#E8743B';
const _green = '#2E7D32';

/** The dining tables as cards with their status; a card opens the table's order. */
export function TablesScreen() {
  const state = useWatch(tablesProvider);
  const isOwner = useWatch(authProvider).user?.role === 'OWNER';
  const ref = useProviderRef();
  const navigate = useNavigate();
  const [filter, setFilter] = useState<_Filter>('ALL');
  const [addOpen, setAddOpen] = useState(false);
  const [billed, setBilled] = useState<BillModel | null>(null);
  const context: TableOrderOutletContext = { onBillGenerated: setBilled };
  const outlet = useOutlet(context);

  const load = () => ref.read(tablesProvider.notifier).load();

  // The order page of a table is open over this screen; when it closes, the tables reload.
  const orderOpen = outlet !== null;
  const wasOpen = useRef(orderOpen);
  useEffect(() => {
    if (wasOpen.current && !orderOpen) void load();
    wasOpen.current = orderOpen;
  });

  const active = state.tables.filter((table) => table.isActive);
  const free = active.filter((table) => table.status === 'FREE');
  const occupied = active.filter((table) => table.status === 'OCCUPIED');
  const shown = filter === 'ALL' ? active : filter === 'FREE' ? free : occupied;

  const openTable = (table: TableModel) => {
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
    void navigate(`/tables/${table.id}`, { state: tableState });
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
        <AppBar position="static">
          <Toolbar sx={{ gap: 1 }}>
            <DrawerMenuButton />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontSize: 11, color: '#80766A', letterSpacing: 1.5 }}>
                TABLES
              </Typography>
              <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.2 }}>
                {`${occupied.length}/${active.length} occupied`}
              </Typography>
            </Box>
            {isOwner && (
              <Tooltip title="Add Table">
                <IconButton aria-label="Add Table" onClick={() => setAddOpen(true)}>
                  <Add />
                </IconButton>
              </Tooltip>
            )}
            <Tooltip title="Refresh">
              <IconButton aria-label="Refresh" onClick={() => void load()}>
                <Refresh />
              </IconButton>
            </Tooltip>
          </Toolbar>
        </AppBar>
        {state.isLoading ? (
          <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
            <CircularProgress />
          </Box>
        ) : state.error !== null ? (
          <_ErrorView onRetry={() => void load()} />
        ) : active.length === 0 ? (
          <_EmptyState isOwner={isOwner} onAdd={() => setAddOpen(true)} />
        ) : (
          <>
            <Box
              sx={{ display: 'flex', gap: 1, px: 2, py: 1.5, overflowX: 'auto', bgcolor: 'white' }}
            >
              <_FilterChip
                label="All"
                count={active.length}
                selected={filter === 'ALL'}
                dotColour="#4A4135"
                onTap={() => setFilter('ALL')}
              />
              <_FilterChip
                label="Free"
                count={free.length}
                selected={filter === 'FREE'}
                dotColour={_green}
                onTap={() => setFilter('FREE')}
              />
              <_FilterChip
                label="Occupied"
                count={occupied.length}
                selected={filter === 'OCCUPIED'}
                dotColour={_accent}
                onTap={() => setFilter('OCCUPIED')}
              />
            </Box>
            <Divider />
            <PullToRefresh onRefresh={load}>
              {shown.length === 0 ? (
                <Typography variant="bodyMedium" component="p" sx={{ textAlign: 'center', py: 8 }}>
                  {`No ${filter.toLowerCase()} tables`}
                </Typography>
              ) : (
                <Box
                  sx={{
                    display: 'grid',
                    gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
                    gap: '12px',
                    p: 2,
                  }}
                >
                  {shown.map((table) => (
                    <_TableCard key={table.id} table={table} onTap={() => openTable(table)} />
                  ))}
                </Box>
              )}
            </PullToRefresh>
          </>
        )}
      </Box>
      <AddTableSheet providerRef={ref} open={addOpen} onClose={() => setAddOpen(false)} />
      <BillSuccessDialog bill={billed} onClose={() => setBilled(null)} />
    </>
  );
}

const _ErrorView = function ErrorView({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
      }}
    >
      <Typography sx={{ color: '#C62828' }}>Failed to load tables.</Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ width: 'auto', px: 4 }}>
        Retry
      </Button>
    </Box>
  );
};

const _EmptyState = function EmptyState({
  isOwner,
  onAdd,
}: {
  isOwner: boolean;
  onAdd: () => void;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 4,
      }}
    >
      <TableRestaurant sx={{ fontSize: 64, color: '#D8CCB2' }} />
      <Typography variant="titleMedium">No tables yet</Typography>
      {isOwner && (
        <>
          <Typography variant="bodyMedium">Add tables to get started</Typography>
          <Button
            variant="contained"
            startIcon={<Add />}
            onClick={onAdd}
            sx={{ mt: 2, width: 'auto', px: 4 }}
          >
            Add Table
          </Button>
        </>
      )}
    </Box>
  );
};

/** A status filter: coloured dot, label and count; filled with the accent when selected. */
const _FilterChip = function FilterChip({
  label,
  count,
  selected,
  dotColour,
  onTap,
}: {
  label: string;
  count: number;
  selected: boolean;
  dotColour: string;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={onTap}
      sx={{
        fontFamily: 'inherit',
        flexShrink: 0,
        gap: 0.75,
        px: 1.5,
        minHeight: 36,
        borderRadius: '999px',
        border: '1px solid',
        borderColor: selected ? _accent : '#D8CCB2',
        bgcolor: selected ? _accent : 'white',
        color: selected ? 'white' : '#4A4135',
        fontSize: 14,
        fontWeight: 500,
        transition: 'background-color 150ms, border-color 150ms, color 150ms',
      }}
    >
      <Box
        sx={{
          width: 8,
          height: 8,
          borderRadius: '50%',
          bgcolor: selected ? 'white' : dotColour,
          transition: 'background-color 150ms',
        }}
      />
      {label}
      <Box
        component="span"
        sx={{
          px: 0.75,
          borderRadius: '4px',
          fontSize: 12,
          fontWeight: 600,
          bgcolor: selected ? alpha('#FFFFFF', 0.25) : '#E8DFCD',
          transition: 'background-color 150ms',
        }}
      >
        {count}
      </Box>
    </ButtonBase>
  );
};

const _TableCard = function TableCard({ table, onTap }: { table: TableModel; onTap: () => void }) {
  const occupied = table.status === 'OCCUPIED';
  const colour = occupied ? _accent : _green;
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
        borderColor: occupied ? alpha(_accent, 0.3) : '#E8DFCD',
        bgcolor: occupied ? '#FFF8F5' : 'white',
      }}
    >
      <Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, fontSize: 16, fontWeight: 600, color: '#1F1A12' }}>
            {table.name}
          </Typography>
          <Box
            sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: colour, flexShrink: 0 }}
          />
        </Box>
        <Typography sx={{ fontSize: 11, fontWeight: 700, letterSpacing: 1, color: colour }}>
          {occupied ? 'OCCUPIED' : 'FREE'}
        </Typography>
      </Box>
      {occupied ? (
        <Box>
          <Typography sx={{ fontSize: 20, fontWeight: 700, color: '#1F1A12' }}>
            {formatMoney(table.currentAmount)}
          </Typography>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: '#80766A' }}>
            <AccessTime sx={{ fontSize: 14 }} />
            <Typography sx={{ fontSize: 12 }}>
              {table.occupiedDuration === null ? '—' : `${table.occupiedDuration}m`}
            </Typography>
          </Box>
        </Box>
      ) : (
        <Typography sx={{ fontSize: 13, color: '#80766A' }}>Add to Cart</Typography>
      )}
    </ButtonBase>
  );
};
