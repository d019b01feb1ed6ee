import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

/** A ref that is true while the component is on screen, for checks after an await. */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
