import { ApiConstants, readList } from '../../../core/constants/api_constants';
import type { AppDatabase } from '../../../core/database/app_database';
import { localCategoryRow, localMenuItemRow } from '../../../core/database/menu_rows';
import type {
  LocalCategoriesCompanion,
  LocalMenuItemsCompanion,
} from '../../../core/database/tables/local_tables';
import type { DioClient } from '../../../core/network/dio_client';
import type { Ref } from '../../../core/providers/provider_container';
import { isOnlineProvider } from '../../../core/utils/connectivity_service';
import {
  asBool,
  asInt,
  asObject,
  listOf,
  required,
  type JsonObject,
} from '../../../core/utils/json_readers';
import { restaurantIdProvider } from '../../../core/session/session_provider';
import { CategoryModel, MenuItemModel } from '../domain/menu_models';

/** What an item is created or changed with. */
export interface MenuItemInput {
  readonly name: string;
  readonly price: number;
  readonly category: number | null;
  readonly description: string;
  readonly halfPrice?: number | null;
  readonly quarterPrice?: number | null;
  readonly gstRate?: number | null;
}

/**
 * The menu: read from the server and written through to the local store, or read from the local
 * store while offline or when the server read fails. Changes go to the server only.
 */
export class MenuRepository {
  constructor(
    private readonly _client: DioClient,
    private readonly _database: AppDatabase,
    /** Reads the online flag and the current restaurant at the moment of each call. */
    private readonly _reader: Pick<Ref, 'read'>,
  ) {}

  async getCategories(): Promise<CategoryModel[]> {
    if (this._reader.read(isOnlineProvider) !== true) return this._getCategoriesFromLocal();
    try {
      const response = await this._client.get(ApiConstants.categories);
      const elements = readList(response.data).map((element, index) =>
        asObject(element, `categories[${index}]`),
      );
      const categories = elements.map(CategoryModel.fromJson);
      const restaurantId = this._reader.read(restaurantIdProvider);
      if (restaurantId !== null) await this._writeThrough(localRows(elements, restaurantId));
      return categories;
    } catch {
      // No connection, an error answer or a record that does not read: the local copy stands in,
      // without a message.
      return this._getCategoriesFromLocal();
    }
  }

  async createCategory(name: string, order: number): Promise<CategoryModel> {
    const response = await this._client.post(ApiConstants.categories, { body: { name, order } });
    return CategoryModel.fromJson(asObject(response.data, 'category'));
  }

  async renameCategory(id: number, name: string): Promise<CategoryModel> {
    const response = await this._client.patch(ApiConstants.category(id), { body: { name } });
    return CategoryModel.fromJson(asObject(response.data, 'category'));
  }

  /** The server refuses while the category still holds items. */
  async deleteCategory(id: number): Promise<void> {
    await this._client.delete(ApiConstants.category(id));
  }

  /** Half and quarter prices and the GST rate are sent only when given. */
  async createItem(input: MenuItemInput): Promise<MenuItemModel> {
    const body: JsonObject = {
      name: input.name,
      price: input.price,
      category: input.category,
      description: input.description,
    };
    if (input.halfPrice != null) body['half_price'] = input.halfPrice;
    if (input.quarterPrice != null) body['quarter_price'] = input.quarterPrice;
    if (input.gstRate != null) body['gst_rate'] = input.gstRate;
    const response = await this._client.post(ApiConstants.menuItems, { body });
    return MenuItemModel.fromJson(asObject(response.data, 'item'));
  }

  /** Every key is sent; an absent value goes as null, which clears it on the server. */
  async updateItem(id: number, input: MenuItemInput): Promise<MenuItemModel> {
    const response = await this._client.patch(ApiConstants.menuItem(id), {
      body: {
        name: input.name,
        price: input.price,
        category: input.category,
        description: input.description,
        half_price: input.halfPrice ?? null,
        quarter_price: input.quarterPrice ?? null,
        gst_rate: input.gstRate ?? null,
      },
    });
    return MenuItemModel.fromJson(asObject(response.data, 'item'));
  }

  async deleteItem(id: number): Promise<void> {
    await this._client.delete(ApiConstants.menuItem(id));
  }

  /** The item's availability after the switch. */
  async toggleItem(id: number): Promise<boolean> {
    const response = await this._client.patch(ApiConstants.menuItemToggle(id));
    return required(asObject(response.data, 'toggle'), 'is_available', asBool);
  }

  /**
   * Keeps the server's menu on the device. A write that fails leaves the copy as it was, and the
   * server's menu is shown all the same: the cashier sells from the menu the server just gave.
   */
  private async _writeThrough({ categories, items }: LocalMenuRows): Promise<void> {
    try {
      await this._database.upsertCategories(categories);
      // All the items in one transaction: each is a flush of the file.
      if (items.length > 0) await this._database.upsertMenuItems(items);
    } catch (error) {
      console.warn('The menu could not be kept on this device.', error);
    }
  }

  /** The cached menu, with every portion's price and the items' own GST rates. */
  private async _getCategoriesFromLocal(): Promise<CategoryModel[]> {
    const restaurantId = this._reader.read(restaurantIdProvider);
    if (restaurantId === null) return [];
    const categories = await this._database.getCategories(restaurantId);
    const items = await this._database.getMenuItems(restaurantId);
    return categories.map(
      (category) =>
        new CategoryModel({
          id: category.id,
          name: category.name,
          order: category.order,
          isActive: category.isActive,
          items: items
            .filter((item) => item.categoryId === category.id)
            .map(
              (item) =>
                new MenuItemModel({
                  id: item.id,
                  category: item.categoryId,
                  categoryName: '',
                  name: item.name,
                  description: item.description,
                  price: item.price,
                  halfPrice: item.halfPrice,
                  quarterPrice: item.quarterPrice,
                  gstRate: item.gstRate,
                  image: null,
                  isAvailable: item.isAvailable,
                }),
            ),
        }),
    );
  }
}

interface LocalMenuRows {
  categories: LocalCategoriesCompanion[];
  /** Each category's items, in the order of the categories. */
  items: LocalMenuItemsCompanion[];
}

/** The store's rows for the server's menu; throws for a record that does not read. */
function localRows(elements: JsonObject[], restaurantId: number): LocalMenuRows {
  const syncedAt = new Date();
  const categories = elements.map((element) => localCategoryRow(element, restaurantId, syncedAt));
  const items = elements.flatMap((element) => {
    const categoryId = required(element, 'id', asInt);
    // Filed under the enclosing category, whatever the item's own "category" says.
    return listOf(element, 'items', (item) =>
      localMenuItemRow(item, restaurantId, syncedAt, categoryId),
    );
  });
  return { categories, items };
}
