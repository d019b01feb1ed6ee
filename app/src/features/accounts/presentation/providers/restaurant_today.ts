import { calendarDay } from '@tiffora/billing-rules/bill_number';
import { useWatch } from '../../../../core/providers/provider_scope';
import { defaultTimeZone } from '../../domain/restaurant_model';
import { restaurantSettingsProvider } from './restaurant_settings_provider';

/**
 * Today ("yyyy-MM-dd") as the day is where the restaurant is, which is how the server and the
 * device's own bills count days, whatever zone the device's clock is set to.
 */
export function useRestaurantToday(): string {
  const timeZone = useWatch(restaurantSettingsProvider).restaurant?.timeZone ?? defaultTimeZone;
  return calendarDay(new Date(), timeZone);
}
