import Check from '@mui/icons-material/Check';
import Kitchen from '@mui/icons-material/Kitchen';
import { alpha, Box, Button, Divider, Typography } from '@mui/material';
import { useState } from 'react';
import { useProviderRef, useWatch } from '../../../core/providers/provider_scope';
import { CountChip } from '../../../shared/widgets/filter_chips';
import { RefreshButton, ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { EmptyView, ErrorView, ProgressView } from '../../../shared/widgets/state_views';
import type { KOTModel } from '../domain/kot_models';
import { doneTicketWindowMs, kotProvider, type KOTState } from './providers/kot_provider';

type _Filter = 'ALL' | 'PENDING' | 'PREPARING' | 'DONE';

interface _StatusLook {
  readonly label: string;
  readonly colour: string;
  readonly background: string;
}

function _statusLook(status: string): _StatusLook {
  if (status === 'PENDING') return { label: 'New', colour: '#F57F17', background: '#FFFBF0' };
  if (status === 'PREPARING') {
    return { label: 'Preparing', colour: '#1565C0', background: '#FFF8F5' };
  }
  return { label: 'Done', colour: '#2E7D32', background: '#FFFFFF' };
}

const _emptyTexts: Record<_Filter, string> = {
  PENDING: 'No new orders',
  PREPARING: 'Nothing being prepared',
  DONE: 'No completed orders',
  ALL: 'No active KOTs',
};

/**
 * New, then preparing, then recently done tickets, cut at the time of each build: a done ticket
 * that aged past the window since the last load leaves this list while it still counts as done.
 */
function _allTickets(state: KOTState): KOTModel[] {
  const cutoff = Date.now() - doneTicketWindowMs;
  return [
    ...state.pending,
    ...state.preparing,
    ...state.done.filter((ticket) => ticket.updatedAt.getTime() > cutoff),
  ];
}

/** The kitchen's tickets as cards, moved on from new to preparing to done. */
export function KotScreen() {
  const state = useWatch(kotProvider);
  const ref = useProviderRef();
  const [filter, setFilter] = useState<_Filter>('ALL');
  const kot = () => ref.read(kotProvider.notifier);
  const load = () => void kot().load();

  const all = _allTickets(state);
  const shown: readonly KOTModel[] =
    filter === 'PENDING'
      ? state.pending
      : filter === 'PREPARING'
        ? state.preparing
        : filter === 'DONE'
          ? state.done
          : all;
  const active = state.activeCount;

  // A failed status change shows nothing and reloads nothing.
  const act = (change: Promise<void>) => void change.catch(() => undefined);

  let body;
  if (state.isLoading) {
    body = <ProgressView />;
  } else if (state.error !== null) {
    body = <ErrorView message="Failed to load orders." onRetry={load} />;
  } else {
    body = (
      <>
        <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1.5, overflowX: 'auto', bgcolor: 'white' }}>
          <CountChip
            label="All"
            count={all.length}
            dotColour="#4A4135"
            selected={filter === 'ALL'}
            onTap={() => setFilter('ALL')}
          />
          <CountChip
            label="New"
            count={state.pending.length}
            dotColour="#F57F17"
            selected={filter === 'PENDING'}
            onTap={() => setFilter('PENDING')}
          />
          <CountChip
            label="Preparing"
            count={state.preparing.length}
            dotColour="#1565C0"
            selected={filter === 'PREPARING'}
            onTap={() => setFilter('PREPARING')}
          />
          <CountChip
            label="Done"
            count={state.done.length}
            dotColour="#2E7D32"
            selected={filter === 'DONE'}
            onTap={() => setFilter('DONE')}
          />
        </Box>
        <Divider />
        {shown.length === 0 ? (
          <EmptyView icon={Kitchen} iconSize={72}>
            <Typography variant="bodyMedium">{_emptyTexts[filter]}</Typography>
          </EmptyView>
        ) : (
          <Box
            sx={{
              flex: 1,
              minHeight: 0,
              overflowY: 'auto',
              p: 2,
              display: 'flex',
              flexDirection: 'column',
              gap: 1.5,
            }}
          >
            {shown.map((ticket) => (
              <_KOTCard
                key={ticket.id}
                ticket={ticket}
                onStartPreparing={() => act(kot().markPreparing(ticket.id))}
                onMarkDone={() => act(kot().markDone(ticket.id))}
              />
            ))}
          </Box>
        )}
      </>
    );
  }

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar caption="KITCHEN" title={`${active} active KOT${active === 1 ? '' : 's'}`}>
        <RefreshButton onClick={load} />
      </ScreenAppBar>
      {body}
    </Box>
  );
}

const _KOTCard = function KOTCard({
  ticket,
  onStartPreparing,
  onMarkDone,
}: {
  ticket: KOTModel;
  onStartPreparing: () => void;
  onMarkDone: () => void;
}) {
  const look = _statusLook(ticket.status);
  return (
    <Box
      role="article"
      aria-label={`K-${ticket.id}`}
      sx={{
        p: 2,
        borderRadius: '16px',
        border: `1px solid ${alpha(look.colour, 0.25)}`,
        bgcolor: look.background,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <Box
          sx={{
            display: 'inline-flex',
            alignItems: 'center',
            gap: 0.75,
            px: 1,
            py: 0.5,
            borderRadius: '8px',
            bgcolor: alpha(look.colour, 0.15),
            color: look.colour,
            fontSize: 13,
            whiteSpace: 'nowrap',
          }}
        >
          <Box component="span" sx={{ fontWeight: 700 }}>{`K-${ticket.id}`}</Box>
          <Box sx={{ width: 5, height: 5, borderRadius: '50%', bgcolor: look.colour }} />
          <span>{look.label}</span>
        </Box>
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, color: '#80766A' }}>
          {`${ticket.tableName} · ${ticket.timeAgo}`}
        </Typography>
        <Box
          sx={{
            width: 32,
            height: 32,
            borderRadius: '8px',
            display: 'grid',
            placeItems: 'center',
            bgcolor: alpha(look.colour, 0.12),
            flexShrink: 0,
          }}
        >
          <Kitchen sx={{ fontSize: 18, color: look.colour }} />
        </Box>
      </Box>
      {ticket.items.map((line, index) => (
        <Box key={index} sx={{ display: 'flex', py: 0.5 }}>
          <Typography sx={{ flex: 1, fontSize: 15, color: '#1F1A12' }}>{line.itemName}</Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 600, color: '#1F1A12' }}>
            {`×${line.quantity}`}
          </Typography>
        </Box>
      ))}
      {ticket.status === 'PENDING' && (
        <Button variant="outlined" onClick={onStartPreparing} sx={{ mt: 1.5, minHeight: 48 }}>
          Start preparing
        </Button>
      )}
      {ticket.status === 'PREPARING' && (
        <Button
          variant="contained"
          startIcon={<Check />}
          onClick={onMarkDone}
          sx={{
            mt: 1.5,
            minHeight: 48,
            bgcolor: '#1A5C2A',
            color: 'white',
            '&:hover': { bgcolor: '#1A5C2A' },
          }}
        >
          Mark done
        </Button>
      )}
    </Box>
  );
};
