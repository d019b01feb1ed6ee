import Close from '@mui/icons-material/Close';
import Search from '@mui/icons-material/Search';
import {
  Box,
  CircularProgress,
  IconButton,
  InputAdornment,
  OutlinedInput,
  useMediaQuery,
  useTheme,
} from '@mui/material';
import {
  memo,
  startTransition,
  useCallback,
  useMemo,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { useNotifier, useWatch } from '../../../../core/providers/provider_scope';
import { AppColors } from '../../../../core/theme/app_theme';
import { FilterChip } from '../../../../shared/widgets/filter_chips';
import {
  orderableCategories,
  type CategoryModel,
  type MenuItemModel,
} from '../../../menu/domain/menu_models';
import type { OrderItemModel, OrderModel } from '../../domain/order_models';
import type { MenuState } from '../../../menu/presentation/providers/menu_provider';
import { orderProvider } from '../providers/orders_provider';
import { MenuGrid } from './menu_grid';
import type { TileActions } from './menu_item_tile';
import { PortionPicker, type PortionRequest } from './portion_picker';
import { NoItemsView } from './no_items_view';

/** The items a search (over all categories) or else a chip (0 for all) shows. */
function _visibleItems(
  categories: readonly CategoryModel[],
  query: string,
  selected: number,
): readonly MenuItemModel[] {
  if (query !== '') {
    const needle = query.toLowerCase();
    return categories
      .flatMap((category) => category.availableItems)
      .filter((item) => item.name.toLowerCase().includes(needle));
  }
  if (selected === 0) return categories.flatMap((category) => category.availableItems);
  // A chip whose category is gone after a reload shows nothing.
  return categories[selected - 1]?.availableItems ?? [];
}

function _linesByItem(order: OrderModel | null): ReadonlyMap<number, readonly OrderItemModel[]> {
  const lines = new Map<number, OrderItemModel[]>();
  for (const line of order?.items ?? []) {
    if (line.menuItemId === null) continue;
    lines.set(line.menuItemId, [...(lines.get(line.menuItemId) ?? []), line]);
  }
  return lines;
}

/**
 * Picks items of `menu` into the order of `orderProvider`: a search field, category chips and a
 * grid of tiles whose taps change the order at once. `footerSpace` keeps room under the last tile
 * for a bar laid over the grid.
 */
export function MenuPicker({ menu, footerSpace = 2 }: { menu: MenuState; footerSpace?: number }) {
  const orders = useNotifier(orderProvider);
  // The search as the grid follows it; the field keeps the text as typed.
  const [query, setQuery] = useState('');
  const [selected, setSelected] = useState(0);
  const [portionRequest, setPortionRequest] = useState<PortionRequest | null>(null);
  // A tablet's width takes narrower tiles, four or more to a row.
  const theme = useTheme();
  const wide = useMediaQuery(theme.breakpoints.up('md'), { noSsr: true });

  const shown = useMemo(() => orderableCategories(menu.categories), [menu.categories]);
  const items = useMemo(() => _visibleItems(shown, query, selected), [shown, query, selected]);
  // Stable, so that a change to the order re-renders only the tiles whose lines changed.
  const actions = useMemo<TileActions>(
    () => ({
      add: (menuItemId, portion) => void orders.addItem(menuItemId, { portion }),
      decrement: (lineId) => void orders.decrementItem(lineId).catch(() => undefined),
      // Without an order (its creation failed) there is nothing to add to.
      pickPortion: (item, onPicked) => {
        if (orders.state.order) setPortionRequest({ item, onPicked });
      },
    }),
    [orders],
  );
  const closePortions = useCallback(() => setPortionRequest(null), []);

  // A reload keeps the search and the chosen chip.
  if (menu.isLoading) {
    return (
      <_Centred>
        <CircularProgress />
      </_Centred>
    );
  }
  if (shown.length === 0) {
    return (
      <_Centred>
        <NoItemsView />
      </_Centred>
    );
  }
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <_SearchField initial={query} onSearch={setQuery} />
      {/* Hidden around the chips, which a search then leaves as they are. */}
      <div hidden={query !== ''}>
        <_CategoryChips categories={shown} selected={selected} onSelect={setSelected} />
      </div>
      <_OrderGrid
        items={items}
        actions={actions}
        minTile={wide ? 196 : 320}
        stacked={wide}
        footerSpace={footerSpace}
      />
      <PortionPicker request={portionRequest} onClose={closePortions} />
    </Box>
  );
}

/** The grid with the order's lines on its tiles: a tap re-renders it, and not the picker. */
const _OrderGrid = memo(function OrderGrid(
  props: Omit<ComponentProps<typeof MenuGrid>, 'linesByItem'>,
) {
  const order = useWatch(orderProvider).order;
  const linesByItem = useMemo(() => _linesByItem(order), [order]);
  return <MenuGrid {...props} linesByItem={linesByItem} />;
});

function _Centred({ children }: { children: ReactNode }) {
  return <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>{children}</Box>;
}

// The clear button shows once there is text, by the input's own state: a keystroke renders nothing.
const _searchFieldSx = {
  '& input:placeholder-shown ~ .MuiInputAdornment-positionEnd': { visibility: 'hidden' },
} as const;
// A flex row, so that the field lies as a text field's frame would lay it, with no line box.
const _searchBoxSx = { display: 'flex', px: 2, pt: 1.5, pb: 1 } as const;
const _searchIcon = (
  <InputAdornment position="start">
    <Search sx={{ color: AppColors.muted }} />
  </InputAdornment>
);

/**
 * The search field. It keeps its own text, so that a keystroke repaints the field alone; the
 * search it hands to `onSearch` follows as a transition, which the next keystroke may overtake.
 * `initial` is the text it starts with, the picker's search when it reappears after a reload.
 * An outlined input without a form control's frame: that frame re-renders the whole field as it
 * fills or empties, on the first keystroke of every search.
 */
const _SearchField = memo(
  function SearchField({
    initial,
    onSearch,
  }: {
    initial: string;
    onSearch: (text: string) => void;
  }) {
    const input = useRef<HTMLInputElement>(null);
    const onChange = (text: string) => startTransition(() => onSearch(text));
    const clear = () => {
      input.current!.value = '';
      onChange('');
    };
    return (
      <Box sx={_searchBoxSx}>
        <OutlinedInput
          fullWidth
          size="small"
          placeholder="Search items..."
          defaultValue={initial}
          inputRef={input}
          onChange={(event) => onChange(event.target.value)}
          sx={_searchFieldSx}
          inputProps={{ 'aria-label': 'Search items', enterKeyHint: 'search' }}
          startAdornment={_searchIcon}
          // Always there, and hidden while the field is empty: a keystroke mounts nothing.
          endAdornment={
            <InputAdornment position="end">
              <IconButton size="small" aria-label="Clear search" onClick={clear}>
                <Close fontSize="small" />
              </IconButton>
            </InputAdornment>
          }
        />
      </Box>
    );
  },
  // `initial` counts only as the field mounts.
  (before, after) => before.onSearch === after.onSearch,
);

/** "All" and one chip per category; kept mounted while a search hides it, scroll and all. */
const _CategoryChips = memo(function CategoryChips({
  categories,
  selected,
  onSelect,
}: {
  categories: readonly CategoryModel[];
  selected: number;
  onSelect: (index: number) => void;
}) {
  return (
    <Box
      role="tablist"
      aria-label="Categories"
      sx={{
        display: 'flex',
        gap: 1,
        px: 2,
        pb: 1,
        overflowX: 'auto',
        flexShrink: 0,
        scrollbarWidth: 'none',
      }}
    >
      <FilterChip label="All" selected={selected === 0} onTap={() => onSelect(0)} />
      {categories.map((category, index) => (
        <FilterChip
          key={category.id}
          label={category.name}
          selected={selected === index + 1}
          onTap={() => onSelect(index + 1)}
        />
      ))}
    </Box>
  );
});
