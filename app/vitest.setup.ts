import { configure } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';

// A screen appears when its module has loaded and its data arrived: the find and wait helpers
// wait for it up to the test's own time limit rather than one second, so a busy machine is
// slower, never failing.
configure({ asyncUtilTimeout: 25_000 });
