/*
 * Holds the sign-in state and passes the signed-in user's ids on to the session. A new notifier
 * starts as initializing, reads the stored user, and then follows the OTP flow: send a code,
 * verify it and, for a new user, complete the profile. Those steps replace the immutable state,
 * first with isLoading set, then with a result or an error text. verifyOtp takes the number from
 * the state, so a sendOtp has to succeed before it. The provider derives the session from these
 * states.
 */
import { detailOrFirstValue } from '../../../../core/constants/api_constants';
import { notifierProvider } from '../../../../core/providers/provider_container';
import { StateNotifier } from '../../../../core/providers/state_notifier';
import { sessionProvider } from '../../../../core/session/session_provider';
import type { AuthRepository } from '../../data/auth_repository';
import { authRepositoryProvider } from './auth_repository_provider';
import type { UserModel } from '../../domain/user_model';

const _fallbackMessage = 'Something went wrong. Please try again.';

/** Who is signed in, and where the OTP sign-in flow stands. */
export class AuthState {
  /**
   * Private, so a state comes from one of the two constants, from signedIn or from copyWith.
   */
  private constructor(
    readonly user: UserModel | null,
    readonly isLoading: boolean,
    readonly isInitializing: boolean,
    readonly error: string | null,
    readonly isOtpSent: boolean,
    readonly isNewUser: boolean,
    readonly pendingPhone: string | null,
  ) {}

  /**
   * Differs from signedOut in isInitializing alone: nobody is known to be signed in or out until
   * the stored user has been read.
   */
  static readonly initial = new AuthState(null, false, true, null, false, false, null);
  static readonly signedOut = new AuthState(null, false, false, null, false, false, null);

  /**
   * Starts from clean flow fields, so no pending number or isNewUser flag of the OTP flow outlives
   * the sign-in.
   */
  static signedIn(user: UserModel): AuthState {
    return new AuthState(user, false, false, null, false, false, null);
  }

  get isAuthenticated(): boolean {
    return this.user !== null;
  }

  /** A changed copy; `error` is cleared unless given. */
  copyWith(changes: {
    isLoading?: boolean;
    isOtpSent?: boolean;
    isNewUser?: boolean;
    pendingPhone?: string;
    error?: string;
  }): AuthState {
    // The ?? operator falls back on undefined but keeps false, so isLoading: false does end the
    // loading. The user and isInitializing cannot be changed here, and pendingPhone can be
    // replaced but not cleared.
    return new AuthState(
      this.user,
      changes.isLoading ?? this.isLoading,
      this.isInitializing,
      changes.error ?? null,
      changes.isOtpSent ?? this.isOtpSent,
      changes.isNewUser ?? this.isNewUser,
      changes.pendingPhone ?? this.pendingPhone,
    );
  }
}

export class AuthNotifier extends StateNotifier<AuthState> {
  private readonly _stopListening: () => void;

  constructor(private readonly _repository: AuthRepository) {
    super(AuthState.initial);
    // A failed token refresh has emptied the store: the session is over.
    this._stopListening = _repository.onSessionEnded(() => {
      // Without a user there is nothing to end, and a reset would wipe an OTP flow that is under
      // way.
      if (this.state.isAuthenticated) this.state = AuthState.signedOut;
    });
    // Not awaited: the constructor returns while the state is still the initial one.
    void this._init();
  }

  private async _init(): Promise<void> {
    let user: UserModel | null = null;
    try {
      user = await this._repository.getStoredUser();
    } catch {
      // A stored user that cannot be read counts as none, and the stale session is wiped.
      await this._repository.clearSession().catch(() => undefined);
    }
    this.state = user ? AuthState.signedIn(user) : AuthState.signedOut;
  }

  async sendOtp(phone: string): Promise<void> {
    // Dropping isOtpSent first makes a resend a fresh change from false to true, and leaves it
    // false if the call fails.
    this.state = this.state.copyWith({ isLoading: true, isOtpSent: false });
    try {
      await this._repository.sendOtp(phone);
      this.state = this.state.copyWith({ isLoading: false, isOtpSent: true, pendingPhone: phone });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: _parseError(error) });
    }
  }

  resetOtpSent(): void {
    this.state = this.state.copyWith({ isOtpSent: false });
  }

  async verifyOtp(otp: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    const phone = this.state.pendingPhone;
    try {
      // Thrown inside the try, so a missing number ends as an error in the state and not as a
      // rejected call.
      if (phone === null) throw new Error('No phone number is waiting for an OTP.');
      const result = await this._repository.verifyOtp(phone, otp);
      // A new user is not signed in yet: user stays null, and isAuthenticated false, until
      // completeProfile succeeds.
      this.state = result.isNewUser
        ? this.state.copyWith({ isLoading: false, isNewUser: true })
        : AuthState.signedIn(result.user);
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: _parseError(error) });
    }
  }

  async completeProfile(phone: string, fullName: string, restaurantName: string): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      // The repository takes the name before the phone, the other way round from this method; both
      // are strings, so the compiler would not notice a swap.
      const user = await this._repository.completeProfile(fullName, phone, restaurantName);
      // An answer with id 0 or an empty phone counts as a failure although the call itself
      // succeeded.
      this.state =
        user.id === 0 || user.phone === ''
          ? this.state.copyWith({
              isLoading: false,
              error: 'Invalid response from server. Please try again.',
            })
          : AuthState.signedIn(user);
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: _parseError(error) });
    }
  }

  async switchRestaurant(restaurant: number): Promise<void> {
    this.state = this.state.copyWith({ isLoading: true });
    try {
      // On failure copyWith keeps the current user, so the session stays with the previous
      // restaurant.
      this.state = AuthState.signedIn(await this._repository.switchRestaurant(restaurant));
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: _parseError(error) });
    }
  }

  /**
   * The state changes after the repository call completes; a rejection goes to the caller instead
   * of into the error field.
   */
  async logout(): Promise<void> {
    await this._repository.logout();
    this.state = AuthState.signedOut;
  }

  async deleteAccount(): Promise<void> {
    await this._repository.deleteAccount();
    this.state = AuthState.signedOut;
  }

  override dispose(): void {
    this._stopListening();
    super.dispose();
  }
}

function _parseError(error: unknown): string {
  return detailOrFirstValue(error, _fallbackMessage);
}

/** The session everything else follows is this state's user, published on every change. */
export const authProvider = notifierProvider(
  (ref) => {
    const notifier = new AuthNotifier(ref.read(authRepositoryProvider));
    const session = ref.read(sessionProvider.notifier);
    const publish = ({ user, isInitializing }: AuthState) => {
      // Until the stored user is read, the session is not known yet.
      if (isInitializing) return;
      // A user without a restaurant gives no session, though isAuthenticated is true for them.
      session.set(
        user && user.restaurant !== null
          ? { userId: user.id, restaurantId: user.restaurant }
          : null,
      );
    };
    publish(notifier.state);
    ref.onDispose(notifier.addListener(publish));
    ref.onDispose(() => session.set(null));
    return notifier;
  },
  { name: 'authProvider' },
);
