import { provider } from '../providers/provider_container';

export interface UrlOpener {
  // Opens a web page outside the app; true when it opened.
  open(url: string): Promise<boolean>;
}

export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') return false;
    // Not the 'noopener' feature: with it the browser always answers null, so a blocked
    // pop-up could not be told from an opened one. The page loses its opener instead.
    const opened = window.open(parsed.href, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  }
}

export const urlOpenerProvider = provider<UrlOpener>(() => new WebUrlOpener(), {
  name: 'urlOpenerProvider',
});
