import { Box, CircularProgress } from '@mui/material';
import { Navigate, useLocation, useOutletContext, useParams } from 'react-router';
import { useWatch } from '../../../core/providers/provider_scope';
import { TableModel } from '../domain/table_models';
import { tablesProvider } from './providers/tables_provider';
import { TableOrderScreen } from './table_order_screen';
import type { TableOrderLocationState, TableOrderOutletContext } from './tables_screen';

/**
 * The page at "/tables/:tableId": the table comes with the card that opened it, or, after a
 * reload of the page, from the tables list once that has loaded.
 */
export function TableOrderPage() {
  const { tableId } = useParams();
  const location = useLocation();
  const tables = useWatch(tablesProvider);
  const context = useOutletContext<TableOrderOutletContext | undefined>();
  const id = Number(tableId);
  const given = (location.state as TableOrderLocationState | null)?.table;
  const table =
    given?.id === id
      ? new TableModel(given)
      : tables.tables.find((candidate) => candidate.id === id);
  if (table) {
    return (
      <TableOrderScreen
        key={table.id}
        table={table}
        onBillGenerated={(bill) => context?.onBillGenerated(bill)}
      />
    );
  }
  if (tables.isLoading) {
    return (
      <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <CircularProgress />
      </Box>
    );
  }
  return <Navigate to="/tables" replace />;
}
