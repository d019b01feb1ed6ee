import { provider } from '../providers/provider_container';

// Tells when the app's page comes back into view (the user returns to the app or its tab).
export interface PageVisibility {
  // Called each time the page becomes visible; returns the unsubscribe.
  onVisible(cb: () => void): () => void;
}

export class WebPageVisibility implements PageVisibility {
  onVisible(cb: () => void): () => void {
    if (typeof document === 'undefined') return () => {};
    const onChange = () => {
      if (document.visibilityState === 'visible') cb();
    };
    document.addEventListener('visibilitychange', onChange);
    return () => document.removeEventListener('visibilitychange', onChange);
  }
}

export const pageVisibilityProvider = provider<PageVisibility>(() => new WebPageVisibility(), {
  name: 'pageVisibilityProvider',
});
