import Add from '@mui/icons-material/Add';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Fastfood from '@mui/icons-material/Fastfood';
import RestaurantMenu from '@mui/icons-material/RestaurantMenu';
import {
  alpha,
  AppBar,
  Box,
  Button,
  ButtonBase,
  CircularProgress,
  Divider,
  Fab,
  IconButton,
  Switch,
  Toolbar,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useNotifier, useWatch } from '../../../core/providers/provider_scope';
import { formatMoney } from '../../../core/utils/formats';
import { authProvider } from '../../auth/presentation/providers/auth_provider';
import { DrawerMenuButton } from '../../../shared/widgets/main_scaffold';
import { PullToRefresh } from '../../../shared/widgets/pull_to_refresh';
import type { MenuItemModel } from '../domain/menu_models';
import { menuProvider, type MenuNotifier } from './providers/menu_provider';
import { CategoryBottomSheet } from './widgets/category_bottom_sheet';
import { MenuItemBottomSheet } from './widgets/menu_item_bottom_sheet';

const _accent = '#E8743B';
const _green = '#2E7D32';
const _red = '#C62828';

type _Sheet = { kind: 'category' } | { kind: 'item'; item: MenuItemModel | null };

/** The restaurant's menu by category; the owner also edits it. */
export function MenuScreen() {
  const menu = useWatch(menuProvider);
  const notifier = useNotifier(menuProvider);
  const isOwner = useWatch(authProvider).user?.role === 'OWNER';
  const [selected, setSelected] = useState(0);
  const [sheet, setSheet] = useState<_Sheet | null>(null);

  const active = menu.categories.filter((category) => category.isActive);
  const itemCount = active.reduce((count, category) => count + category.items.length, 0);
  const selectedCategory = selected > 0 ? active[selected - 1] : undefined;
  const visible =
    selected === 0 ? active.flatMap((category) => category.items) : (selectedCategory?.items ?? []);
  const categoryNameOf = (item: MenuItemModel) =>
    active.find((category) => category.items.some((entry) => entry.id === item.id))?.name ?? '';
  const openCategory = () => setSheet({ kind: 'category' });

  let body;
  if (menu.isLoading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress />
      </Box>
    );
  } else if (menu.error !== null) {
    body = <_ErrorView message={menu.error} onRetry={() => void notifier.load()} />;
  } else if (menu.categories.length === 0) {
    body = <_EmptyView onAddCategory={isOwner ? openCategory : undefined} />;
  } else {
    body = (
      <>
        <Box
          sx={{ display: 'flex', gap: 1, px: 2, py: 1.5, overflowX: 'auto', flexShrink: 0 }}
          role="tablist"
          aria-label="Categories"
        >
          <_CatChip label="All" selected={selected === 0} onTap={() => setSelected(0)} />
          {active.map((category, index) => (
            <_CatChip
              key={category.id}
              label={category.name}
              selected={selected === index + 1}
              onTap={() => setSelected(index + 1)}
            />
          ))}
        </Box>
        <Divider />
        {visible.length === 0 ? (
          <Box sx={_centred}>
            <RestaurantMenu sx={{ fontSize: 56, color: '#D8CCB2' }} />
            <Typography variant="bodyMedium">
              {selectedCategory ? `No items in ${selectedCategory.name}` : 'No items yet'}
            </Typography>
          </Box>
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

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}>
      <AppBar position="static">
        <Toolbar>
          <DrawerMenuButton />
          <Box sx={{ flex: 1, ml: 1 }}>
            <Typography sx={_caption}>MENU</Typography>
            <Typography component="h1" variant="h6" sx={{ lineHeight: 1.2 }}>
              {`${itemCount} items`}
            </Typography>
          </Box>
          {isOwner && (
            <Button startIcon={<Add />} onClick={openCategory}>
              Category
            </Button>
          )}
        </Toolbar>
      </AppBar>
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

const _caption = { fontSize: 11, fontWeight: 700, letterSpacing: 1.2, color: '#80766A' };

const _centred = {
  flex: 1,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 1.5,
  p: 3,
  textAlign: 'center',
} as const;

function _CatChip({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <ButtonBase
      role="tab"
      aria-selected={selected}
      onClick={onTap}
      sx={{
        fontFamily: 'inherit',
        flexShrink: 0,
        px: 2,
        py: 0.75,
        borderRadius: 20,
        fontSize: 14,
        fontWeight: 500,
        whiteSpace: 'nowrap',
        bgcolor: selected ? _accent : 'transparent',
        color: selected ? 'white' : '#1F1A12',
        border: `1px solid ${selected ? _accent : '#D8CCB2'}`,
      }}
    >
      {label}
    </ButtonBase>
  );
}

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
        borderBottom: '1px solid #E8DFCD',
        bgcolor: 'white',
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 2,
          bgcolor: alpha(_accent, 0.08),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <Fastfood sx={{ color: alpha(_accent, 0.6), fontSize: 22 }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{
            fontSize: 15,
            fontWeight: 600,
            color: item.isAvailable ? '#1F1A12' : '#80766A',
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

function _EmptyView({ onAddCategory }: { onAddCategory?: () => void }) {
  return (
    <Box sx={_centred}>
      <RestaurantMenu sx={{ fontSize: 64, color: '#D8CCB2' }} />
      <Typography variant="titleLarge">No menu yet</Typography>
      <Typography variant="bodyMedium">Add a category to get started</Typography>
      {onAddCategory && (
        <Button variant="contained" onClick={onAddCategory} sx={{ width: 'auto', px: 4, mt: 1 }}>
          Add Category
        </Button>
      )}
    </Box>
  );
}

function _ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Box sx={_centred}>
      <Typography sx={{ color: _red }}>{message}</Typography>
      <Button variant="outlined" onClick={onRetry} sx={{ width: 'auto', px: 4 }}>
        Retry
      </Button>
    </Box>
  );
}
