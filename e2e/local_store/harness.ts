// A test-only page that opens the app's real local store (worker, OPFS file, tab lock) through its
// provider, for browser tests and benchmarks to drive from `page.evaluate`.
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { type AppDatabase, appDatabaseProvider } from '../../app/src/core/database/app_database';
import { openElsewhereProvider } from '../../app/src/core/database/open_elsewhere';
import { ProviderContainer } from '../../app/src/core/providers/provider_container';
import { ProviderScope, useWatch } from '../../app/src/core/providers/provider_scope';
import { OpenElsewhereView } from '../../app/src/shared/widgets/open_elsewhere_view';

declare global {
  interface Window {
    localStore: AppDatabase;
  }
}

const container = new ProviderContainer();
window.localStore = container.read(appDatabaseProvider);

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
