import { useEffect, useState } from 'react';

// The on-screen keyboard shrinks the visual viewport but not the window: the difference is the
// height the keyboard takes.
function _keyboardInset(): number {
  const viewport = window.visualViewport;
  if (!viewport) return 0;
  return Math.max(0, window.innerHeight - viewport.height - viewport.offsetTop);
}

/** The height in CSS pixels that the on-screen keyboard currently takes (0 when it is closed). */
export function useKeyboardInset(): number {
  const [inset, setInset] = useState(_keyboardInset);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(_keyboardInset());
    viewport.addEventListener('resize', update);
    return () => viewport.removeEventListener('resize', update);
  }, []);
  return inset;
}

/** Footers give way to the keyboard once it takes more than this. */
export const keyboardFooterLimit = 100;
