import { test as base } from './app_server';
import { DropProxy } from './drop_proxy';

export { expect } from './app_server';

/** The worker's server behind a fresh `DropProxy` per test; pages load the app through it. */
export const test = base.extend<{ dropProxy: DropProxy }>({
  dropProxy: async ({ appServerUrl }, use) => {
    const proxy = await DropProxy.start(appServerUrl);
    try {
      await use(proxy);
    } finally {
      await proxy.close();
    }
  },
  baseURL: async ({ dropProxy: proxy }, use) => {
    await use(proxy.url);
  },
});
