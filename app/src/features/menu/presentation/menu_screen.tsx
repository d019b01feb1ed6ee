/*
 * Draws the menu held by menuProvider as one flat list of items under a row of category chips. The
 * screen keeps only the chosen chip and the open sheet for itself; items, loading flag and error
 * come from the watched state. Rows and sheets never edit that state directly: they call the
 * notifier, which writes through the repository and reloads, and the new state redraws the screen.
 * Owners get switches, edit buttons and add buttons, while everyone else sees an availability pill
 * in each row.
 */
import Add from '@mui/icons-material/Add';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Fastfood from '@mui/icons-material/Fastfood';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import { alpha, Box, Button, Divider, Fab, IconButton, Switch, Typography } from '@mui/material';
import { useState } from 'react';
import { useNotifier, useWatch } from '../../../core/providers/provider_scope';
import { formatMoney } from '../../../core/utils/formats';
import { authProvider } from '../../auth/presentation/providers/auth_provider';
import { FilterChip } from '../../../shared/widgets/filter_chips';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import { ScreenAppBar } from '../../../shared/widgets/screen_app_bar';
import { EmptyView, ErrorView, ProgressView } from '../../../shared/widgets/state_views';
import type { MenuItemModel } from '../domain/menu_models';
import { menuProvider, type MenuNotifier } from './providers/menu_provider';
import { CategoryBottomSheet } from './widgets/category_bottom_sheet';
import { MenuItemBottomSheet } from './widgets/menu_item_bottom_sheet';
import { AppColors } from '../../../core/theme/app_theme';

/**
 * The two pill colours; they are used only in rows shown to someone who is not the owner.
 */
const _green = AppColors.success;
const _red = AppColors.error;

/**
 * One value describes whichever sheet is open, so two can never be open together. For the item
 * kind, a null item means a new one and a given item means an edit.
 */
type _Sheet = { kind: 'category' } | { kind: 'item'; item: MenuItemModel | null };

/** The restaurant's menu by category; the owner also edits it. */
export function MenuScreen() {
  const menu = useWatch(menuProvider);
  const notifier = useNotifier(menuProvider);
  // With no signed-in user the role is undefined, which is not 'OWNER', so the editing controls
  // stay hidden.
  const isOwner = useWatch(authProvider).user?.role === 'OWNER';
  // A position in the chip row, not a category id: 0 is "All" and n is the nth active category.
  const [selected, setSelected] = useState(0);
  const [sheet, setSheet] = useState<_Sheet | null>(null);

  // Inactive categories drop out here together with their items, so the chips, the count and the
  // list all work from the same set.
  const active = menu.categories.filter((category) => category.isActive);
  // Counts over every active category whatever chip is chosen, unavailable items included:
  // categories of 3 and 2 items give 5 even while one of them is selected.
  const itemCount = active.reduce((count, category) => count + category.items.length, 0);
  // The "All" chip shifts the positions by one, so chip 2 reads active[1]. If a reload leaves
  // fewer categories than the chosen position, this is undefined and the list below is empty.
  const selectedCategory = selected > 0 ? active[selected - 1] : undefined;
  const visible =
    selected === 0 ? active.flatMap((category) => category.items) : (selectedCategory?.items ?? []);
  // The "All" list has lost the grouping, so the name is found again by looking for the first
  // active category that holds an item with this id.
  const categoryNameOf = (item: MenuItemModel) =>
    active.find((category) => category.items.some((entry) => entry.id === item.id))?.name ?? '';
  const openCategory = () => setSheet({ kind: 'category' });

  // The order of these cases matters. Loading comes first because a reload keeps the old
  // categories in the state, and the error comes before the empty case because a failed first load
  // also has no categories and would otherwise read as "No menu yet".
  let body;
  if (menu.isLoading) {
    body = <ProgressView />;
  } else if (menu.error !== null) {
    // The error view takes the place of the list even when older categories are still held.
    // Retrying clears the error at once, since load() starts by setting a state without one.
    body = <ErrorView message={menu.error} onRetry={() => void notifier.load()} />;
  } else if (menu.categories.length === 0) {
    // Tests the full category list, not the active one. A menu whose categories are all inactive
    // goes to the last case instead, with just the "All" chip and "No items yet".
    body = (
      <EmptyView icon={RestaurantMenu} iconSize={64}>
        <Typography variant="titleLarge">No menu yet</Typography>
        <Typography variant="bodyMedium">Add a category to get started</Typography>
        {isOwner && (
          <Button variant="contained" onClick={openCategory} sx={{ width: 'auto', px: 4, mt: 1 }}>
            Add Category
          </Button>
        )}
      </EmptyView>
    );
  } else {
    body = (
      <>
        <Box
          sx={{ display: 'flex', gap: 1, px: 2, py: 1.5, overflowX: 'auto', flexShrink: 0 }}
          role="tablist"
          aria-label="Categories"
        >
          <FilterChip label="All" selected={selected === 0} onTap={() => setSelected(0)} />
          {active.map((category, index) => (
            <FilterChip
              key={category.id}
              label={category.name}
              selected={selected === index + 1}
              onTap={() => setSelected(index + 1)}
            />
          ))}
        </Box>
        <Divider />
        {visible.length === 0 ? (
          <EmptyView icon={RestaurantMenu}>
            <Typography variant="bodyMedium">
              {selectedCategory ? `No items in ${selectedCategory.name}` : 'No items yet'}
            </Typography>
          </EmptyView>
        ) : (
          <PullToRefresh onRefresh={() => notifier.load()}>
            <Box sx={{ pb: isOwner ? 11 : 2 }}>
              {visible.map((item) => (
                <_MenuItemRow
                  key={item.id}
                  item={item}
                  isOwner={isOwner}
                  categoryName={categoryNameOf(item)}
                  notifier={notifier}
                  onEdit={() => setSheet({ kind: 'item', item })}
                />
              ))}
            </Box>
          </PullToRefresh>
        )}
      </>
    );
  }

  // The sheets sit beside the body, not inside it. A save reloads the menu, which swaps the body
  // for the progress view, and the sheet has to stay mounted through that to close itself or show
  // a failure.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <ScreenAppBar caption="MENU" title={`${itemCount} items`}>
        {isOwner && (
          <Button startIcon={<Add />} onClick={openCategory}>
            Category
          </Button>
        )}
      </ScreenAppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</Box>
      {isOwner && (
        <Fab
          variant="extended"
          color="primary"
          onClick={() => setSheet({ kind: 'item', item: null })}
          sx={{ position: 'absolute', right: 16, bottom: 16, boxShadow: 2 }}
        >
          <Add sx={{ mr: 1 }} />
          Add item
        </Fab>
      )}
      {sheet?.kind === 'category' && <CategoryBottomSheet onClosed={() => setSheet(null)} />}
      {sheet?.kind === 'item' && (
        <MenuItemBottomSheet
          item={sheet.item}
          categories={menu.categories}
          onClosed={() => setSheet(null)}
        />
      )}
    </Box>
  );
}

/**
 * Keeps no state of its own. The switch mirrors item.isAvailable, so it moves when the reloaded
 * menu arrives and not at the tap; after a failed toggle the state is untouched and the switch
 * stays where it was.
 */
function _MenuItemRow({
  item,
  isOwner,
  categoryName,
  notifier,
  onEdit,
}: {
  item: MenuItemModel;
  isOwner: boolean;
  categoryName: string;
  notifier: MenuNotifier;
  /**
   * The row only reports the tap, because the screen owns the state that decides which sheet is
   * open.
   */
  onEdit: () => void;
}) {
  const pillColour = item.isAvailable ? _green : _red;
  return (
    <Box
      data-testid="menu-item-row"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        borderBottom: `1px solid ${AppColors.cardBorder}`,
        bgcolor: AppColors.white,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 2,
          bgcolor: alpha(AppColors.accent, 0.08),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Fastfood sx={{ color: alpha(AppColors.accent, 0.6), fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{
            fontSize: 15,
            fontWeight: 600,
            color: item.isAvailable ? AppColors.text : AppColors.muted,
            textDecoration: item.isAvailable ? 'none' : 'line-through',
          }}
        >
          {item.name}
        </Typography>
        <Typography noWrap variant="bodySmall">
          {`${categoryName} · ${formatMoney(item.price)}`}
        </Typography>
      </Box>
      {isOwner ? (
        <>
          <Switch
            checked={item.isAvailable}
            onChange={() => void notifier.toggleItem(item.id).catch(() => undefined)}
            slotProps={{ input: { 'aria-label': `${item.name} available` } }}
          />
          <IconButton aria-label={`Edit ${item.name}`} onClick={onEdit}>
            <EditOutlined />
          </IconButton>
        </>
      ) : (
        <Box
          component="span"
          sx={{
            px: 1,
            py: 0.25,
            borderRadius: 1,
            fontSize: 12,
            fontWeight: 600,
            color: pillColour,
            bgcolor: alpha(pillColour, 0.1),
          }}
        >
          {item.isAvailable ? 'Available' : 'Unavailable'}
        </Box>
      )}
    </Box>
  );
}
