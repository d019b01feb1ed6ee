/*
 * Holds the menu as one immutable state and replaces it by a full read after each change. Building
 * the notifier starts the first load; each later change waits for the repository and then for
 * load(), so a caller's await ends only once the new menu is in place.
 */
import { detailOnly } from '../../../../core/constants/api_constants';
import { notifierProvider } from '../../../../core/providers/provider_container';
import { StateNotifier } from '../../../../core/providers/state_notifier';
import type { MenuItemInput, MenuRepository } from '../../data/menu_repository';
import type { CategoryModel } from '../../domain/menu_models';
import { menuRepositoryProvider } from './menu_repository_provider';
import { restaurantIdProvider } from '../../../../core/session/session_provider';

export class MenuState {
  constructor(
    readonly categories: readonly CategoryModel[] = [],
    readonly isLoading = false,
    readonly error: string | null = null,
  ) {}

  /** `error` is cleared unless given. */
  copyWith(changes: {
    /**
     * Required, so every transition has to say whether a load is running; categories left out are
     * carried over.
     */
    isLoading: boolean;
    categories?: readonly CategoryModel[];
    error?: string | null;
  }): MenuState {
    return new MenuState(
      changes.categories ?? this.categories,
      changes.isLoading,
      changes.error ?? null,
    );
  }
}

/**
 * The menu the screens show. The change operations pass a server failure on to the caller and
 * then neither reload nor touch the state.
 */
export class MenuNotifier extends StateNotifier<MenuState> {
  constructor(private readonly _repository: MenuRepository) {
    super(new MenuState());
    void this.load();
  }

  /**
   * A failed read ends up in the state and is not thrown, so a change that succeeded still
   * resolves for its caller when only the reload fails.
   */
  async load(): Promise<void> {
    // Clears the last error but keeps the old categories, which also survive if this read fails.
    this.state = this.state.copyWith({ isLoading: true });
    try {
      const categories = await this._repository.getCategories();
      this.state = this.state.copyWith({ isLoading: false, categories });
    } catch (error) {
      this.state = this.state.copyWith({ isLoading: false, error: _parseError(error) });
    }
  }

  async createCategory(name: string, order: number): Promise<void> {
    await this._repository.createCategory(name, order);
    await this.load();
  }

  async createItem(input: MenuItemInput): Promise<void> {
    await this._repository.createItem(input);
    await this.load();
  }

  async updateItem(id: number, input: MenuItemInput): Promise<void> {
    await this._repository.updateItem(id, input);
    await this.load();
  }

  async deleteItem(id: number): Promise<void> {
    await this._repository.deleteItem(id);
    await this.load();
  }

  async toggleItem(id: number): Promise<void> {
    await this._repository.toggleItem(id);
    await this.load();
  }
}

function _parseError(error: unknown): string {
  return detailOnly(error, 'Something went wrong.');
}

export const menuProvider = notifierProvider(
  (ref) => {
    // The value itself is not used: watching it ties the notifier to the restaurant, so another
    // restaurant gets a new notifier and a fresh load.
    ref.watch(restaurantIdProvider);
    return new MenuNotifier(ref.read(menuRepositoryProvider));
  },
  { name: 'menuProvider' },
);
