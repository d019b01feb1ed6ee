import { useLayoutEffect } from 'react';

/** The splash the page draws itself (index.html), before the app's script has run. */
export const pageSplashId = 'splash';

/**
 * Shown while the stored user is read; the router's redirect alone moves on from it. It draws
 * nothing of its own: it keeps the page's splash in view and hides it, in the same frame, when
 * any other screen takes its place. Hidden rather than removed, so that mounting it again (as
 * React's strict mode does) shows the splash again.
 */
export function SplashScreen() {
  useLayoutEffect(() => {
    const splash = document.getElementById(pageSplashId);
    if (splash === null) return;
    splash.hidden = false;
    return () => {
      splash.hidden = true;
    };
  }, []);
  return null;
}
