/*
 * Provides the restaurant sheet and the confirmation for deleting one, and leaves all the actual
 * work to callbacks. The sheet's list watches the shared restaurants provider and shows a spinner,
 * an error text or the rows; pressing a row, its delete button or the add entry only reports the
 * choice. The parent is expected to close the sheet and carry the choice out, holding the
 * restaurant to delete in its own state and passing it to the confirmation dialog.
 */
import AddCircleOutline from '@mui/icons-material/AddCircleOutlined';
import Check from '@mui/icons-material/Check';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import {
  alpha,
  Box,
  CircularProgress,
  Divider,
  Drawer,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import type { RestaurantInfo } from '../features/accounts/domain/restaurant_model';
import { myRestaurantsProvider } from '../features/accounts/presentation/providers/my_restaurants_provider';
import { useWatch } from '../core/providers/provider_scope';
import { SheetHandle } from '../shared/widgets/bottom_sheet';
import { ConfirmDialog } from '../shared/widgets/confirm_dialog';
import { useBackCloses } from '../shared/widgets/overlay_history';
import { AppColors } from '../core/theme/app_theme';

/** The owner's restaurants in a bottom sheet: switch to one, add one, or delete another. */
export const RestaurantSwitcher = function RestaurantSwitcher({
  open,
  activeId,
  onClose,
  onSwitch,
  onAdd,
  onDelete,
}: {
  open: boolean;
  /**
   * With null no row counts as active, so each of them can be switched to.
   */
  activeId: number | null;
  onClose: () => void;
  /**
   * Not called for the active row, which has no click handler.
   */
  onSwitch: (id: number) => void;
  onAdd: () => void;
  /**
   * Gets the whole restaurant rather than its id, because the confirmation that follows needs the
   * name.
   */
  onDelete: (restaurant: RestaurantInfo) => void;
}) {
  useBackCloses(open, onClose);
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 20, borderTopRightRadius: 20, maxHeight: '90dvh' },
        },
      }}
    >
      <SheetHandle />
      <Typography sx={{ px: 3, pb: 1, fontSize: 18, fontWeight: 600, color: AppColors.text }}>
        Switch Restaurant
      </Typography>
      <_RestaurantList activeId={activeId} onSwitch={onSwitch} onAdd={onAdd} onDelete={onDelete} />
    </Drawer>
  );
};

/**
 * Kept apart from the sheet so that the provider is watched only while the drawer's content is
 * mounted; MUI does not mount the children of a closed temporary drawer by default.
 */
const _RestaurantList = function RestaurantList({
  activeId,
  onSwitch,
  onAdd,
  onDelete,
}: {
  activeId: number | null;
  onSwitch: (id: number) => void;
  onAdd: () => void;
  onDelete: (restaurant: RestaurantInfo) => void;
}) {
  const restaurants = useWatch(myRestaurantsProvider);
  // The loading and error states return early, so value is read only once there is one. The add
  // entry belongs to the list below and is therefore missing in both states.
  if (restaurants.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
        <CircularProgress />
      </Box>
    );
  }
  if (restaurants.status === 'error') {
    return (
      <Typography sx={{ px: 3, py: 3, color: AppColors.muted }}>
        Failed to load restaurants
      </Typography>
    );
  }
  const list = restaurants.value;
  return (
    <List sx={{ pb: 'calc(env(safe-area-inset-bottom) + 8px)' }}>
      {list.map((restaurant) => {
        // Decides what the row offers. With restaurants 3 and 5 and activeId 3, row 3 gets a tick
        // and no click, while row 5 can be switched to or deleted. A sole restaurant has no delete
        // button even when it is not the active one.
        const active = restaurant.id === activeId;
        return (
          <ListItem
            key={restaurant.id}
            disablePadding
            secondaryAction={
              active ? (
                <Check sx={{ color: AppColors.accent }} />
              ) : list.length >= 2 ? (
                <IconButton
                  edge="end"
                  aria-label={`Delete ${restaurant.name}`}
                  onClick={() => onDelete(restaurant)}
                >
                  <DeleteOutline />
                </IconButton>
              ) : undefined
            }
          >
            <ListItemButton
              selected={active}
              onClick={active ? undefined : () => onSwitch(restaurant.id)}
              sx={{ px: 3, '&.Mui-selected': { bgcolor: alpha(AppColors.accent, 0.08) } }}
            >
              <ListItemIcon
                sx={{ minWidth: 40, color: active ? AppColors.accent : AppColors.muted }}
              >
                <StorefrontOutlined />
              </ListItemIcon>
              <ListItemText
                primary={restaurant.name}
                secondary={active ? 'Active' : undefined}
                slotProps={{
                  primary: {
                    sx: {
                      fontWeight: active ? 600 : 400,
                      color: active ? AppColors.accent : AppColors.text,
                    },
                  },
                }}
              />
            </ListItemButton>
          </ListItem>
        );
      })}
      <Divider />
      <ListItemButton onClick={onAdd} sx={{ px: 3 }}>
        <ListItemIcon sx={{ minWidth: 40, color: AppColors.accent }}>
          <AddCircleOutline />
        </ListItemIcon>
        <ListItemText
          primary="Add New Restaurant"
          slotProps={{ primary: { sx: { color: AppColors.accent, fontWeight: 600 } } }}
        />
      </ListItemButton>
    </List>
  );
};

/**
 * Opens for as long as restaurant is not null, so the parent closes it by clearing that value.
 * Confirming checks the value again, which makes a press during the fade-out, when it is already
 * null, do nothing.
 */
export const DeleteRestaurantDialog = function DeleteRestaurantDialog({
  restaurant,
  onClose,
  onDelete,
}: {
  restaurant: RestaurantInfo | null;
  onClose: () => void;
  onDelete: (restaurant: RestaurantInfo) => void;
}) {
  // Keeps the name on screen while the dialog fades out.
  const [shown, setShown] = useState<RestaurantInfo | null>(null);
  // Setting state while rendering makes React render again at once, and the comparison with shown
  // ends that after one round. When restaurant turns null the condition is false, so the last name
  // stays; opening for another restaurant replaces it.
  if (restaurant !== null && restaurant !== shown) setShown(restaurant);
  return (
    <ConfirmDialog
      open={restaurant !== null}
      title="Delete Restaurant?"
      text={`Are you sure you want to delete "${shown?.name ?? ''}"?`}
      confirmLabel="Delete"
      onCancel={onClose}
      onConfirm={() => restaurant && onDelete(restaurant)}
    />
  );
};
