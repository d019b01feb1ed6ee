// A test-only page that opens the app's real local store (worker, OPFS file, tab lock) through its
// provider, for browser tests and benchmarks to drive from `page.evaluate`.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { AppDatabase, appDatabaseProvider } from '../../app/src/core/database/app_database';
import type { SqlRow } from '../../app/src/core/database/database_driver';
import { openElsewhereProvider } from '../../app/src/core/database/open_elsewhere';
import { WorkerDatabaseDriver } from '../../app/src/core/database/worker_database_driver';
import { ProviderContainer } from '../../app/src/core/providers/provider_container';
import { ProviderScope, useWatch } from '../../app/src/core/providers/provider_scope';
import { OpenElsewhereView } from '../../app/src/shared/widgets/open_elsewhere_view';

declare global {
  interface Window {
    localStore: AppDatabase;
    /** Runs one statement on the store's own connection, for what the store has no call for. */
    localSql: (sql: string) => Promise<SqlRow[]>;
  }
}

// The store as the app's provider builds it, with its driver in reach of the tests.
let driver: WorkerDatabaseDriver | null = null;
const container = new ProviderContainer({
  overrides: [
    appDatabaseProvider.overrideWith((ref) => {
      driver = new WorkerDatabaseDriver({
        onOpenElsewhere: () => ref.read(openElsewhereProvider.notifier).report(),
      });
      return new AppDatabase(driver);
    }),
  ],
});
window.localStore = container.read(appDatabaseProvider);
// Any call of the store opens it (and upgrades its file) first.
let opened: Promise<unknown> | null = null;
window.localSql = async (sql) => {
  await (opened ??= window.localStore.getPendingQueue());
  if (!driver) throw new Error('The store has no driver.');
  return driver.execute(sql);
};

function HarnessRoot() {
  const openElsewhere = useWatch(openElsewhereProvider);
  return openElsewhere
    ? createElement(OpenElsewhereView)
    : createElement('p', null, 'Store harness');
}

const root = document.getElementById('root');
if (!root) throw new Error('The harness page has no #root element.');
createRoot(root).render(
  createElement(ProviderScope, { container, children: createElement(HarnessRoot) }),
);
