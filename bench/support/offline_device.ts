// A device's local store and the screens' reads of it, on the app's sqlite-wasm engine in memory
// under Node, for measuring a long outage. Load it with importThroughVite (app_modules.ts).
import {
  calendarDay,
  financialYearCode,
  financialYearOf,
} from '@tiffora/billing-rules/bill_number';
import { AppDatabase } from '../../app/src/core/database/app_database';
import { createMemoryDriver } from '../../app/src/core/database/testing/memory_database';
import { WaitingWritesNotifier } from '../../app/src/features/waiting_writes/presentation/providers/waiting_writes_provider';
import { takeOfflineOrder } from './offline_order';

const restaurantId = 1;
const userId = 1;
const timeZone = 'Asia/Kolkata';
const series = 'A0';

export interface OfflineDevice {
  /** One counter sale of `lines` lines at `at`, billed in cash, as the screens make it. */
  sell(at: Date, lines: number): Promise<void>;
  /** What the billing history reads for the day of `at`. */
  dayBills(at: Date): Promise<number>;
  /** What the waiting badge and its list read after every write. */
  waitingWrites(): Promise<number>;
  close(): Promise<void>;
}

export async function offlineDevice(): Promise<OfflineDevice> {
  const database = new AppDatabase(createMemoryDriver());
  await database.saveBillSeries({
    restaurantId,
    seriesCode: series,
    timeZone,
    issuedAt: new Date(),
  });
  const waiting = new WaitingWritesNotifier(database, { syncNow: async () => null });
  return {
    async sell(at, lines) {
      const taken = Array.from({ length: lines }, (_, i) => ({
        menuItemId: i + 1,
        name: `Item ${i + 1}`,
        price: 41 + i,
        quantity: 1,
      }));
      const orderLocalId = await takeOfflineOrder(
        database,
        { createdAt: at, restaurantId, userId },
        taken,
      );
      const subtotal = taken.reduce((sum, line) => sum + line.price * 100, 0);
      const day = calendarDay(at, timeZone);
      const year = financialYearOf(day);
      await database.makeLocalBill({
        bill: {
          restaurantId,
          userId,
          orderLocalId,
          paymentType: 'CASH',
          taxRateBasisPoints: 500,
          subtotalPaise: subtotal,
          taxPaise: 0,
          totalPaise: subtotal,
          cashPaise: subtotal,
          upiPaise: 0,
          createdAt: at,
          localDay: day,
        },
        series,
        fiscalYear: year,
        yearCode: financialYearCode(year),
        payload: { local_id: orderLocalId, payment_type: 'CASH', total: subtotal / 100 },
      });
    },
    async dayBills(at) {
      return (await database.getLocalBills(restaurantId, calendarDay(at, timeZone))).length;
    },
    async waitingWrites() {
      await waiting.refresh();
      return waiting.state.count;
    },
    close: () => database.close(),
  };
}
