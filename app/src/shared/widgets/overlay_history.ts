import { useEffect, useEffectEvent } from 'react';
import { useScreenHistory } from '../../core/router/screen_router_provider';

/**
 * While `open`, the sheet or dialog has a history entry of its own: the browser's back action
 * calls `onClose` instead of leaving the screen, and closing it takes the entry away again.
 */
export function useBackCloses(open: boolean, onClose: () => void): void {
  const history = useScreenHistory();
  const close = useEffectEvent(onClose);
  useEffect(() => {
    if (!open) return;
    return history.openOverlay(() => close());
  }, [open, history]);
}
