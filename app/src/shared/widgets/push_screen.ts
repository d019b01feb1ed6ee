import { useLocation } from 'react-router';
import { useScreenHistory } from '../../core/router/screen_router_provider';

interface _TabState {
  /** The tab location under a pushed screen. */
  readonly tabLocation?: string;
}

/** The location of the tab stack: the tab under a pushed screen, or the location itself. */
export function useTabLocation(): string {
  const location = useLocation();
  return (location.state as _TabState | null)?.tabLocation ?? location.pathname;
}

/** Pushes a secondary screen on top of the current tab, remembering the tab for the bottom bar. */
export function usePushScreen(): (path: string) => void {
  const history = useScreenHistory();
  const tabLocation = useTabLocation();
  return (path) => {
    const state: _TabState = { tabLocation };
    history.push(path, state);
  };
}

/**
 * Leaves a pushed screen for the one under it; a screen opened by a link, with nothing of the
 * app under it, gives way to `fallback` instead.
 */
export function useCloseScreen(fallback: string): () => void {
  const history = useScreenHistory();
  return () => history.back(fallback);
}
