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
      const orderLocalId = await database.insertLocalOrder({ createdAt: at, restaurantId, userId });
      let subtotal = 0;
      for (let line = 1; line <= lines; line++) {
        await database.insertLocalOrderItem({
          orderLocalId,
          menuItemId: line,
          nameSnapshot: `Item ${line}`,
          priceSnapshot: 40 + line,
          quantity: 1,
        });
        subtotal += (40 + line) * 100;
      }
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
