import { expect, vi } from 'vitest';

/**
 * Waits until `condition` holds, checking after every turn of the event loop; bounded only by a
 * limit far beyond any machine's slowness, so a busy machine waits longer instead of failing.
 */
export async function until(condition: () => boolean): Promise<void> {
  await vi.waitFor(() => expect(condition()).toBe(true), { timeout: 100_000, interval: 5 });
}
