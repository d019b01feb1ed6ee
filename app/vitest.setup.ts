import { configure } from '@testing-library/react';
import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';

// findBy… and waitFor wait for what they look for, not for a time: on a loaded machine the
// real server in-process and MUI's transitions can take seconds.
configure({ asyncUtilTimeout: 15_000 });
