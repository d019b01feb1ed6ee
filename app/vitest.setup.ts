import { cleanup, configure } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach } from 'vitest';

// A screen appears when its module has loaded and its data arrived: the find and wait helpers
// wait for it up to the test's own time limit rather than one second, so a busy machine is
// slower, never failing.
configure({ asyncUtilTimeout: 100_000 });

// Without Vitest's globals Testing Library cannot register its own clean-up, and a screen left
// mounted keeps its timers running after the test environment is gone.
afterEach(cleanup);
