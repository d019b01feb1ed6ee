import type { Api } from './api';

export interface SeededItem {
  id: number;
  name: string;
  price: number;
  half_price?: number;
}

export interface SeededMenu {
  categoryId: number;
  items: SeededItem[];
}

/** A menu of one category with the given items, made through the API. */
export async function seedMenu(
  owner: Api,
  category: string,
  items: { name: string; price: number; half_price?: number }[],
): Promise<SeededMenu> {
  const { id: categoryId } = await owner.post<{ id: number }>('/menu/categories/', {
    name: category,
  });
  const seeded: SeededItem[] = [];
  for (const item of items) {
    const { id } = await owner.post<{ id: number }>('/menu/items/', {
      ...item,
      category: categoryId,
    });
    seeded.push({ id, ...item });
  }
  return { categoryId, items: seeded };
}

/** Dining tables with the given names, made through the API; their ids in the same order. */
export async function seedTables(owner: Api, names: string[]): Promise<number[]> {
  const ids: number[] = [];
  for (const name of names) {
    ids.push((await owner.post<{ id: number }>('/tables/', { name, capacity: 4 })).id);
  }
  return ids;
}

export interface ServerOrderLine {
  menu_item: number | null;
  name_snapshot: string;
  portion: string;
  price_snapshot: number;
  quantity: number;
}

export interface ServerOrder {
  id: number;
  table: number | null;
  status: string;
  items: ServerOrderLine[];
}

/** The open orders of the caller's current restaurant, newest first. */
export function openOrders(api: Api): Promise<ServerOrder[]> {
  return api.get<ServerOrder[]>('/orders/');
}
