import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type HarnessPage, startHarnessPage } from '../support/harness_page';

export type StoreHarness = HarnessPage;

/** Builds the store harness page the way the app is built and serves it on 127.0.0.1. */
export function startStoreHarness(): Promise<StoreHarness> {
  return startHarnessPage(dirname(fileURLToPath(import.meta.url)));
}
