/*
 * Draws the kitchen's tickets as cards behind status filters and moves a ticket on from its card.
 * The lists come from `kotProvider`; a tap on a card goes back to its notifier, which changes the
 * status and reloads, so the moved ticket returns through the same watch. Live ticket events only
 * ring the chime here, while the provider has its own subscription that refreshes the lists. The
 * choice of sound is kept in the device settings and mirrored in component state, and the player
 * is unlocked from a touch before it is expected to play.
 */
import Check from '@mui/icons-material/Check';
import Kitchen from '@mui/icons-material/Kitchen';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import {
  alpha,
  Box,
  Button,
  CircularProgress,
  Divider,
  IconButton,
  Tooltip,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { useLiveEvents } from '../../../core/network/live_events';
import { chimePlayerProvider } from '../../../core/platform/chime_player';
import { deviceSettingsProvider } from '../../../core/platform/device_settings';
import { useProviderRef, useWatch } from '../../../core/providers/provider_scope';
import { useMountedRef } from '../../../shared/widgets/mounted';
import { FilterChip, FilterChipBar } from '../../../shared/widgets/filter_chips';
import { RefreshButton, ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { EmptyView, ErrorView, ProgressView } from '../../../shared/widgets/state_views';
import type { KOTModel } from '../domain/kot_models';
import { doneTicketWindowMs, kotProvider, type KOTState } from './providers/kot_provider';
import { AppColors } from '../../../core/theme/app_theme';

/**
 * There is no filter for cancelled tickets: the provider files them with the done ones, so they
 * show under DONE and ALL.
 */
type _Filter = 'ALL' | 'PENDING' | 'PREPARING' | 'DONE';

interface _StatusLook {
  readonly label: string;
  /**
   * Has to be in a format that MUI's `alpha` can parse, such as hex or rgb, because the card mixes
   * its border (0.25), chip (0.15) and icon tile (0.12) from it.
   */
  readonly colour: string;
  readonly background: string;
}

/**
 * Maps a raw status to its label and colours. DONE has no test of its own: it is the fallback, so
 * a status not named here is drawn as done too.
 */
function _statusLook(status: string): _StatusLook {
  // A deep amber: its text reads on its own tint (the chip's dot keeps the bright one).
  if (status === 'PENDING')
    return { label: 'New', colour: AppColors.deepAmber, background: AppColors.amberWash };
  if (status === 'PREPARING') {
    return { label: 'Preparing', colour: AppColors.blue, background: AppColors.accentWash };
  }
  // Cancelled tickets share a list with done ones, so this look, together with the struck-through
  // items, is what tells them apart.
  if (status === 'CANCELLED')
    return { label: 'Cancelled', colour: AppColors.error, background: AppColors.white };
  return { label: 'Done', colour: AppColors.success, background: AppColors.white };
}

/**
 * Typed as a full record, so adding a filter without its empty text does not compile.
 */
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
  // Worked out afresh on each call. A ticket last changed 29 minutes before the load is in
  // `state.done`; if the screen renders again two minutes later, its age is 31 minutes and it is
  // left out here. The comparison is strict, so a ticket aged exactly 30 minutes is out as well.
  const cutoff = Date.now() - doneTicketWindowMs;
  return [
    ...state.pending,
    ...state.preparing,
    ...state.done.filter((ticket) => ticket.updatedAt.getTime() > cutoff),
  ];
}

/** The device setting that holds the kitchen's choice of sound: "on" or "off"; unset, it asks. */
const _chimeSetting = 'kitchen_chime';

/** The kitchen's tickets as cards, moved on from new to preparing to done. */
export function KotScreen() {
  const state = useWatch(kotProvider);
  const ref = useProviderRef();
  const [filter, setFilter] = useState<_Filter>('ALL');
  // The initialiser function runs on the first render only. From then on this state is what the
  // screen goes by, and `chooseSound` keeps it in step with the stored setting.
  const [sound, setSound] = useState(() => ref.read(deviceSettingsProvider).read(_chimeSetting));
  // Looked up at the moment of use, not held from a render, so a tap reaches the notifier that is
  // current even if the provider was rebuilt in between.
  const kot = () => ref.read(kotProvider.notifier);
  const load = () => void kot().load();
  const chime = () => ref.read(chimePlayerProvider);

  // The choice is asked once, from a tap, which is what lets the browser play sound.
  const chooseSound = (on: boolean) => {
    // Runs first and synchronously inside the tap, since browsers tie permission to play sound to
    // a user gesture.
    if (on) chime().unlock();
    const choice = on ? 'on' : 'off';
    // The stored value is for the next time the screen opens; the state below redraws the icon and
    // removes the question now.
    ref.read(deviceSettingsProvider).write(_chimeSetting, choice);
    setSound(choice);
  };
  // Rings only for events that carry the status PENDING, so a ticket moving to preparing or done
  // stays silent. Nothing is reloaded here.
  useLiveEvents(['ticket'], (event) => {
    if (sound === 'on' && event.data['status'] === 'PENDING') chime().play();
  });

  // Needed whatever the filter is, because the "All" chip shows its length.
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
  const act = (change: Promise<void>) => change.catch(() => undefined);

  // A load replaces the filters and cards with the progress view, which unmounts each card. The
  // chosen filter survives, as its state lives in this component. The notifier's `refresh` leaves
  // `isLoading` alone, so live changes swap the cards without this flicker.
  let body;
  if (state.isLoading) {
    body = <ProgressView />;
  } else if (state.error !== null) {
    // An error hides the lists even though the state still holds those of the last good load.
    // Retrying clears the error at once, because `copyWith` resets it unless one is given.
    body = <ErrorView message="Failed to load orders." onRetry={load} />;
  } else {
    body = (
      <>
        <FilterChipBar label="Ticket status">
          <FilterChip
            label="All"
            count={all.length}
            dotColour={AppColors.body}
            selected={filter === 'ALL'}
            onTap={() => setFilter('ALL')}
          />
          <FilterChip
            label="New"
            count={state.pending.length}
            dotColour={AppColors.amber}
            selected={filter === 'PENDING'}
            onTap={() => setFilter('PENDING')}
          />
          <FilterChip
            label="Preparing"
            count={state.preparing.length}
            dotColour={AppColors.blue}
            selected={filter === 'PREPARING'}
            onTap={() => setFilter('PREPARING')}
          />
          <FilterChip
            label="Done"
            count={state.done.length}
            dotColour={AppColors.success}
            selected={filter === 'DONE'}
            onTap={() => setFilter('DONE')}
          />
        </FilterChipBar>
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
              // One column on a phone; side by side on a kitchen tablet.
              display: 'grid',
              gridTemplateColumns: {
                xs: 'minmax(0, 1fr)',
                md: 'repeat(auto-fill, minmax(280px, 1fr))',
              },
              alignContent: 'start',
              alignItems: 'start',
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

  // The title counts new and preparing tickets only and drops the plural for one: 0 gives "0
  // active KOTs", 1 gives "1 active KOT".
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}
      // After a reload the browser mutes the page again until its first touch.
      onPointerDown={sound === 'on' ? () => chime().unlock() : undefined}
    >
      <ScreenAppBar caption="KITCHEN" title={`${active} active KOT${active === 1 ? '' : 's'}`}>
        <Tooltip title={sound === 'on' ? 'Chime on' : 'Chime off'}>
          <IconButton
            aria-label="Chime for new tickets"
            aria-pressed={sound === 'on'}
            onClick={() => chooseSound(sound !== 'on')}
          >
            {sound === 'on' ? <VolumeUp /> : <VolumeOff />}
          </IconButton>
        </Tooltip>
        <RefreshButton onClick={load} />
      </ScreenAppBar>
      {sound === null && <_ChimeQuestion onChoose={chooseSound} />}
      {body}
    </Box>
  );
}

/**
 * Shown while no choice is stored. Either button ends it: "Not now" stores "off", so the question
 * does not come back and the speaker button in the app bar is then the way to turn the sound on.
 * `_newBadge` is declared further down, which works because it is read on render, after the module
 * has loaded.
 */
function _ChimeQuestion({ onChoose }: { onChoose: (on: boolean) => void }) {
  return (
    <Box
      role="region"
      aria-label="Chime for new tickets"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        py: 1,
        bgcolor: AppColors.warningSurface,
      }}
    >
      <VolumeUp sx={{ color: _newBadge }} />
      <Typography sx={{ flex: 1, fontSize: 14, color: AppColors.text }}>
        Play a chime when a new ticket comes in?
      </Typography>
      <Button onClick={() => onChoose(false)} sx={{ width: 'auto' }}>
        Not now
      </Button>
      <Button variant="contained" onClick={() => onChoose(true)} sx={{ width: 'auto' }}>
        Turn on sound
      </Button>
    </Box>
  );
}

/** White on this reads from across a kitchen (contrast 8:1). */
const _newBadge = AppColors.rust;

/**
 * One ticket. The status decides the button: PENDING offers "Start preparing", PREPARING offers
 * "Mark done", and other statuses get none. Both buttons go through `move`, so they share one
 * guard and one spinner.
 */
const _KOTCard = function KOTCard({
  ticket,
  onStartPreparing,
  onMarkDone,
}: {
  ticket: KOTModel;
  /**
   * Both callbacks have to resolve even when the change fails: `move` does not catch, and a
   * rejection would leave the card locked. The screen meets this by wrapping them in `act`.
   */
  onStartPreparing: () => Promise<void>;
  onMarkDone: () => Promise<void>;
}) {
  const look = _statusLook(ticket.status);
  const mounted = useMountedRef();
  // One request per move, however often the button is tapped while it runs.
  const running = useRef(false);
  // Drives the spinner and the disabled button. It cannot replace the ref as a guard, because a
  // second tap before the next render would still see the old value, whereas the ref changes at
  // once.
  const [busy, setBusy] = useState(false);
  const move = async (change: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Covers the status change and the reload after it, as the notifier waits for both.
    await change();
    running.current = false;
    // After a successful change the reload has usually swapped this card for the progress view by
    // now, so the state is set only if the card is still there. After a failed change the card is
    // still mounted, and this makes its button usable again.
    if (mounted.current) setBusy(false);
  };
  const progress = <CircularProgress size={16} color="inherit" />;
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
        <Typography noWrap sx={{ flex: 1, minWidth: 0, fontSize: 13, color: AppColors.muted }}>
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
      {ticket.isPending && (
        <Box
          sx={{
            display: 'inline-block',
            mb: 1,
            px: 2,
            py: 0.5,
            borderRadius: '10px',
            bgcolor: _newBadge,
            color: AppColors.white,
            fontSize: 26,
            fontWeight: 800,
            letterSpacing: 3,
            lineHeight: 1.3,
          }}
        >
          NEW
        </Box>
      )}
      {ticket.items.map((line, index) => (
        <Box key={index} sx={{ display: 'flex', py: 0.5 }}>
          <Typography
            sx={{
              flex: 1,
              fontSize: 15,
              color: AppColors.text,
              textDecoration: ticket.isCancelled ? 'line-through' : undefined,
            }}
          >
            {line.itemName}
          </Typography>
          <Typography sx={{ fontSize: 15, fontWeight: 600, color: AppColors.text }}>
            {`×${line.quantity}`}
          </Typography>
        </Box>
      ))}
      {ticket.status === 'PENDING' && (
        <Button
          variant="outlined"
          disabled={busy}
          startIcon={busy ? progress : undefined}
          onClick={() => void move(onStartPreparing)}
          sx={{ mt: 1.5, minHeight: 48 }}
        >
          Start preparing
        </Button>
      )}
      {ticket.status === 'PREPARING' && (
        <Button
          variant="contained"
          startIcon={busy ? progress : <Check />}
          disabled={busy}
          onClick={() => void move(onMarkDone)}
          sx={{
            mt: 1.5,
            minHeight: 48,
            bgcolor: AppColors.forest,
            color: AppColors.white,
            '&:hover': { bgcolor: AppColors.forest },
          }}
        >
          Mark done
        </Button>
      )}
    </Box>
  );
};
