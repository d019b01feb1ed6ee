import { createContext, use } from 'react';
import { RouterProvider } from 'react-router';
import type { DataRouter } from 'react-router';
import { ScreenHistory } from './screen_history';

const _ScreenHistoryContext = createContext<ScreenHistory | null>(null);

/** The router's view, with the owner of its history for the screens, sheets and dialogs below. */
export function ScreenRouterProvider({ router }: { router: DataRouter }) {
  return (
    <_ScreenHistoryContext value={ScreenHistory.of(router)}>
      <RouterProvider router={router} />
    </_ScreenHistoryContext>
  );
}

/** The owner of the history; screens change it only through this. */
export function useScreenHistory(): ScreenHistory {
  const history = use(_ScreenHistoryContext);
  if (!history) throw new Error('useScreenHistory() needs a ScreenRouterProvider above it.');
  return history;
}
