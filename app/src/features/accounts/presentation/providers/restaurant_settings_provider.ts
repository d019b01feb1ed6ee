/*
 * Keeps the current restaurant's settings for the app and sends an owner's edits to the server.
 * The provider builds the notifier and starts a load if there is a restaurant; loads and saves
 * then replace the state through `copyWith`. A success stores the restaurant the server answered
 * with, while a failure keeps the last one and adds an error text or messages by field. Another
 * restaurant id builds a new notifier, so the old restaurant's settings do not linger.
 */
import {
  errorText,
  fieldMessages,
  type FieldMessages,
} from '../../../../core/constants/api_constants';
import { notifierProvider } from '../../../../core/providers/provider_container';
import { StateNotifier } from '../../../../core/providers/state_notifier';
import type { RestaurantRepository } from '../../data/restaurant_repository';
import { restaurantRepositoryProvider } from '../../data/restaurant_repository';
import type { RestaurantModel } from '../../domain/restaurant_model';
import { restaurantIdProvider } from '../../../../core/session/session_provider';

/**
 * `restaurant` is null until a load or save succeeds, and `copyWith` cannot set it back to null.
 */
export class RestaurantSettingsState {
  constructor(
    readonly restaurant: RestaurantModel | null = null,
    readonly isLoading: boolean = false,
    readonly error: string | null = null,
    /** The messages of a refused save that named settings ("gst_rate"); then `error` is none. */
    readonly fieldErrors: FieldMessages = {},
  ) {}

  /** A changed copy; `error` and `fieldErrors` are cleared unless given. */
  copyWith(changes: {
    restaurant?: RestaurantModel;
    isLoading?: boolean;
    error?: string;
    fieldErrors?: FieldMessages;
  }): RestaurantSettingsState {
    // `??` falls back on null or undefined only, so an `isLoading` of false does replace true. The
    // two error fields fall back to empty instead of to their old values, so each step starts
    // clear of the last failure.
    return new RestaurantSettingsState(
      changes.restaurant ?? this.restaurant,
      changes.isLoading ?? this.isLoading,
      changes.error ?? null,
      changes.fieldErrors ?? {},
    );
  }
}

/** The settings and bill details an owner saves together; an empty detail clears it. */
export interface RestaurantSettings {
  name: string;
  gstEnabled: boolean;
  gstRate: number;
  gstNumber: string | null;
  tablesEnabled: boolean;
  kotEnabled: boolean;
  waiterCanOrder: boolean;
  waiterCanBill: boolean;
  waiterCanKot: boolean;
  cashierCanOrder: boolean;
  cashierCanBill: boolean;
  cashierCanKot: boolean;
  cookCanOrder: boolean;
  cookCanBill: boolean;
  cookCanKot: boolean;
  address: string;
  phone: string;
  fssaiNumber: string;
  upiId: string;
  upiPayeeName: string;
  billFooter: string;
  roundToRupee: boolean;
}

export class RestaurantSettingsNotifier extends StateNotifier<RestaurantSettingsState> {
  constructor(private readonly _repository: RestaurantRepository) {
    super(new RestaurantSettingsState());
  }

  async load(): Promise<void> {
    // Runs before the first await, so the flag is up when the call returns. The restaurant stays
    // in place during a reload.
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const restaurant = await this._repository.getRestaurant();
      this.state = this.state.copyWith({ isLoading: false, restaurant });
    } catch (error) {
      // Failures of the call end here as state, which is why the provider can start a load without
      // awaiting it.
      this.state = this.state.copyWith({ isLoading: false, error: errorText(error) });
    }
  }

  /** Saves every setting; true when the server took them. */
  async save(settings: RestaurantSettings): Promise<boolean> {
    // The empty change clears the messages of an earlier attempt. `isLoading` is left alone, so a
    // save does not look like a load.
    this.state = this.state.copyWith({});
    try {
      const restaurant = await this._repository.updateRestaurant({
        name: settings.name,
        gst_enabled: settings.gstEnabled,
        gst_rate: settings.gstRate,
        gst_number: settings.gstNumber,
        tables_enabled: settings.tablesEnabled,
        kot_enabled: settings.kotEnabled,
        waiter_can_order: settings.waiterCanOrder,
        waiter_can_bill: settings.waiterCanBill,
        waiter_can_kot: settings.waiterCanKot,
        cashier_can_order: settings.cashierCanOrder,
        cashier_can_bill: settings.cashierCanBill,
        cashier_can_kot: settings.cashierCanKot,
        cook_can_order: settings.cookCanOrder,
        cook_can_bill: settings.cookCanBill,
        cook_can_kot: settings.cookCanKot,
        address: settings.address,
        phone: settings.phone,
        fssai_number: settings.fssaiNumber,
        upi_id: settings.upiId,
        upi_payee_name: settings.upiPayeeName,
        bill_footer: settings.billFooter,
        round_to_rupee: settings.roundToRupee,
      });
      // Stores the server's answer, not the settings sent, because it also carries what the form
      // lacks, such as the id and the time zone.
      this.state = this.state.copyWith({ restaurant });
      return true;
    } catch (error) {
      const fieldErrors = fieldMessages(error);
      // A refusal naming `gst_rate` gives one key, so only `fieldErrors` is set; a 401 gives none,
      // so only `error` is.
      this.state = this.state.copyWith(
        Object.keys(fieldErrors).length > 0 ? { fieldErrors } : { error: errorText(error) },
      );
      return false;
    }
  }
}

/** Loads the current restaurant's settings as it is created, and again for another restaurant. */
export const restaurantSettingsProvider = notifierProvider(
  (ref) => {
    const restaurant = ref.watch(restaurantIdProvider);
    const notifier = new RestaurantSettingsNotifier(ref.read(restaurantRepositoryProvider));
    // Without a restaurant there is nothing to ask for, and the state stays empty.
    if (restaurant !== null) void notifier.load();
    return notifier;
  },
  { name: 'restaurantSettingsProvider' },
);
