import { Box, CircularProgress } from '@mui/material';
import { useEffect, useEffectEvent, useRef, useState, type ReactNode } from 'react';
import { useMountedRef } from './mounted';

/** How far the content must be pulled (after damping) to start a refresh. */
export const pullThreshold = 64;
const _maxPull = 96;
// The content follows the finger at half its travel.
const _damping = 0.5;
// Upward wheel travel at the top of the list that counts as a pull, for mice and trackpads.
const _wheelThreshold = 240;
const _wheelResetMs = 400;

/**
 * A scrolling area that refreshes when pulled down from its top. A touch pull engages only while
 * the area is scrolled to the top and the finger moves downward, so it never fights the list's
 * own scrolling; on a desktop, scrolling further up at the top does the same.
 */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const mounted = useMountedRef();
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const runRefresh = useEffectEvent(onRefresh);

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    let wheel = 0;
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;

    let running = false;
    const refresh = async () => {
      if (running) return;
      running = true;
      setRefreshing(true);
      try {
        await runRefresh();
      } finally {
        running = false;
        if (mounted.current) {
          setRefreshing(false);
          setPull(0);
        }
      }
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      startY = element.scrollTop <= 0 && event.touches.length === 1 && touch ? touch.clientY : null;
      distance = 0;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (startY === null || !touch) return;
      const delta = touch.clientY - startY;
      if (element.scrollTop > 0 || (delta <= 0 && distance === 0)) {
        // The gesture belongs to the list's own scrolling.
        startY = null;
        return;
      }
      if (delta <= 0) {
        distance = 0;
        setPull(0);
        return;
      }
      if (event.cancelable) event.preventDefault();
      distance = Math.min(_maxPull, delta * _damping);
      setPull(distance);
    };
    const onTouchEnd = () => {
      if (startY === null) return;
      startY = null;
      if (distance >= pullThreshold) {
        setPull(pullThreshold);
        void refresh();
      } else {
        setPull(0);
      }
      distance = 0;
    };
    const onWheel = (event: WheelEvent) => {
      if (element.scrollTop > 0 || event.deltaY >= 0) {
        wheel = 0;
        return;
      }
      wheel -= event.deltaY;
      clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => (wheel = 0), _wheelResetMs);
      if (wheel >= _wheelThreshold) {
        wheel = 0;
        void refresh();
      }
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    // Not passive: a pull must stop the browser's own overscroll.
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    element.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      clearTimeout(wheelTimer);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      element.removeEventListener('wheel', onWheel);
    };
  }, [mounted]);

  const shown = refreshing ? pullThreshold : pull;
  return (
    <Box
      ref={scroller}
      data-testid="pull-to-refresh"
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        position: 'relative',
        overscrollBehaviorY: 'contain',
      }}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height: shown,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pull === 0 || refreshing ? 'height 150ms ease-out' : 'none',
        }}
      >
        {shown > 0 && (
          <CircularProgress
            size={24}
            aria-label={refreshing ? 'Refreshing' : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pull / pullThreshold) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
