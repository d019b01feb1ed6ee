// An order taken offline as the screens take it: the order, then one tap per line, each tap the
// line and its queue entry in one write.
import type { AppDatabase } from '../../app/src/core/database/app_database';

export interface OfflineLine {
  menuItemId: number;
  name: string;
  price: number;
  quantity: number;
}

/** Takes the order on the device and gives back its local id. */
export async function takeOfflineOrder(
  database: AppDatabase,
  order: { createdAt: Date; restaurantId: number; userId: number; note?: string },
  lines: readonly OfflineLine[],
): Promise<number> {
  const orderLocalId = await database.insertLocalOrder(order);
  for (const line of lines) {
    await database.insertLocalOrderItem({
      orderLocalId,
      menuItemId: line.menuItemId,
      nameSnapshot: line.name,
      priceSnapshot: line.price,
      quantity: line.quantity,
    });
  }
  return orderLocalId;
}
