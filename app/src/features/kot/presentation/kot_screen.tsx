import Check from '@mui/icons-material/Check';
import Kitchen from '@mui/icons-material/Kitchen';
import Refresh from '@mui/icons-material/Refresh';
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
import { useState } from 'react';
import { useProviderRef, useWatch } from '../../../core/providers/provider_scope';
import { DrawerMenuButton } from '../../../shared/widgets/main_scaffold';
import type { KOTModel } from '../domain/kot_models';
import { doneTicketWindowMs, kotProvider, type KOTState } from './providers/kot_provider';

type _Filter = 'ALL' | 'PENDING' | 'PREPARING' | 'DONE';

const _accent = '#E8743B';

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
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress sx={{ color: _accent }} />
      </Box>
    );
  } else if (state.error !== null) {
    body = (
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
        <Typography sx={{ color: '#C62828' }}>Failed to load orders.</Typography>
        <Button variant="outlined" onClick={load} sx={{ width: 'auto', px: 4 }}>
          Retry
        </Button>
      </Box>
    );
  } else {
    body = (
      <>
        <Box sx={{ display: 'flex', gap: 1, px: 2, py: 1.5, overflowX: 'auto', bgcolor: 'white' }}>
          <_FilterChip
            label="All"
            count={all.length}
            dotColour="#4A4135"
            selected={filter === 'ALL'}
            onTap={() => setFilter('ALL')}
          />
          <_FilterChip
            label="New"
            count={state.pending.length}
            dotColour="#F57F17"
            selected={filter === 'PENDING'}
            onTap={() => setFilter('PENDING')}
          />
          <_FilterChip
            label="Preparing"
            count={state.preparing.length}
            dotColour="#1565C0"
            selected={filter === 'PREPARING'}
            onTap={() => setFilter('PREPARING')}
          />
          <_FilterChip
            label="Done"
            count={state.done.length}
            dotColour="#2E7D32"
            selected={filter === 'DONE'}
            onTap={() => setFilter('DONE')}
          />
        </Box>
        <Divider />
        {shown.length === 0 ? (
          <Box
            sx={{
              flex: 1,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 1.5,
            }}
          >
            <Kitchen sx={{ fontSize: 72, color: '#D8CCB2' }} />
            <Typography variant="bodyMedium">{_emptyTexts[filter]}</Typography>
          </Box>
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
      <AppBar position="static">
        <Toolbar sx={{ gap: 1 }}>
          <DrawerMenuButton />
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontSize: 11, color: '#80766A', letterSpacing: 1.5 }}>
              KITCHEN
            </Typography>
            <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, lineHeight: 1.2 }}>
              {`${active} active KOT${active === 1 ? '' : 's'}`}
            </Typography>
          </Box>
          <Tooltip title="Refresh">
            <IconButton aria-label="Refresh" onClick={load}>
              <Refresh />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
    </Box>
  );
}

const _FilterChip = function FilterChip({
  label,
  count,
  dotColour,
  selected,
  onTap,
}: {
  label: string;
  count: number;
  dotColour: string;
  selected: boolean;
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
        whiteSpace: 'nowrap',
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
