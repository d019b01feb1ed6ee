import { notifierProvider } from '../../../../core/providers/provider_container';
import { StateNotifier } from '../../../../core/providers/state_notifier';
import type { DevicesRepository } from '../../data/devices_repository';
import { devicesRepositoryProvider } from '../../data/devices_repository';
import type { SignedInDevice } from '../../domain/signed_in_device';
import { restaurantIdProvider } from '../../../../core/session/session_provider';

export class DevicesState {
  constructor(
    readonly devices: readonly SignedInDevice[] | null = null,
    readonly isLoading = false,
    /** The device being signed out, while its call runs. */
    readonly signingOut: number | null = null,
    readonly error: string | null = null,
  ) {}

  /** A changed copy; `error` is cleared unless given. */
  copyWith(changes: {
    devices?: readonly SignedInDevice[];
    isLoading?: boolean;
    signingOut?: number | null;
    error?: string;
  }): DevicesState {
    return new DevicesState(
      changes.devices ?? this.devices,
      changes.isLoading ?? this.isLoading,
      changes.signingOut === undefined ? this.signingOut : changes.signingOut,
      changes.error ?? null,
    );
  }
}

/** The owner's list of the restaurant's signed-in devices, and signing one out. */
export class DevicesNotifier extends StateNotifier<DevicesState> {
  constructor(private readonly _repository: DevicesRepository) {
    super(new DevicesState());
  }

  async load(): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const devices = await this._repository.getDevices();
      this.state = this.state.copyWith({ isLoading: false, devices });
    } catch {
      this.state = this.state.copyWith({ isLoading: false, error: 'Failed to load devices.' });
    }
  }

  /** Signs the device out and drops it from the list; true when the server did. */
  async signOut(id: number): Promise<boolean> {
    this.state = this.state.copyWith({ signingOut: id });
    try {
      await this._repository.signOut(id);
      const devices = (this.state.devices ?? []).filter((device) => device.id !== id);
      this.state = this.state.copyWith({ signingOut: null, devices });
      return true;
    } catch {
      this.state = this.state.copyWith({
        signingOut: null,
        error: 'Failed to sign the device out.',
      });
      return false;
    }
  }
}

// Dropped with the account screen, so that each visit lists the devices afresh.
export const devicesProvider = notifierProvider(
  (ref) => {
    ref.watch(restaurantIdProvider);
    return new DevicesNotifier(ref.read(devicesRepositoryProvider));
  },
  { name: 'devicesProvider', autoDispose: true },
);
