import { provider } from '../providers/provider_container';

// Reports the active network kinds: "wifi", "mobile", "ethernet", "bluetooth", "other", or
// ["none"] without any network.
export interface NetworkMonitor {
  check(): Promise<string[]>;
  // Called with the whole list on every change (not at once on subscribing); returns the unsubscribe.
  subscribe(cb: (kinds: string[]) => void): () => void;
}

// The Network Information API, where the browser offers it (Chromium on Android does).
interface _NetworkInformation extends EventTarget {
  readonly type?: string;
}

const _kindOfType: Record<string, string> = {
  wifi: 'wifi',
  cellular: 'mobile',
  ethernet: 'ethernet',
  bluetooth: 'bluetooth',
  none: 'none',
};

export class WebNetworkMonitor implements NetworkMonitor {
  async check(): Promise<string[]> {
    return this._kinds();
  }

  subscribe(cb: (kinds: string[]) => void): () => void {
    if (typeof window === 'undefined') return () => {};
    const onChange = () => cb(this._kinds());
    const connection = this._connection();
    window.addEventListener('online', onChange);
    window.addEventListener('offline', onChange);
    connection?.addEventListener('change', onChange);
    return () => {
      window.removeEventListener('online', onChange);
      window.removeEventListener('offline', onChange);
      connection?.removeEventListener('change', onChange);
    };
  }

  private _kinds(): string[] {
    if (typeof navigator === 'undefined') return ['other'];
    if (!navigator.onLine) return ['none'];
    const type = this._connection()?.type;
    return [(type && _kindOfType[type]) ?? 'other'];
  }

  private _connection(): _NetworkInformation | undefined {
    if (typeof navigator === 'undefined') return undefined;
    return (navigator as Navigator & { connection?: _NetworkInformation }).connection;
  }
}

export const networkMonitorProvider = provider<NetworkMonitor>(() => new WebNetworkMonitor(), {
  name: 'networkMonitorProvider',
});
