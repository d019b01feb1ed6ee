import { useLocation, useNavigate } from 'react-router';
import { takeOverlayEntry } from './overlay_history';

interface _TabState {
  /** The tab location under a pushed screen. */
  readonly tabLocation?: string;
}

/** The location of the tab stack: the tab under a pushed screen, or the location itself. */
export function useTabLocation(): string {
  const location = useLocation();
  return (location.state as _TabState | null)?.tabLocation ?? location.pathname;
}

/**
 * Pushes a secondary screen on top of the current tab, remembering the tab for the bottom bar.
 * Replaces the history entry of an overlay that closes for it.
 */
export function usePushScreen(): (path: string) => void {
  const navigate = useNavigate();
  const tabLocation = useTabLocation();
  return (path) => {
    const state: _TabState = { tabLocation };
    void navigate(path, { replace: takeOverlayEntry(), state });
  };
}
