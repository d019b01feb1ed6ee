import { provider } from '../providers/provider_container';

export interface DeviceFacts {
  deviceId: string;
  brand: string;
  model: string;
  osRelease: string;
  platform: string;
}

export interface DeviceFactsReader {
  read(): Promise<DeviceFacts>;
}

// User-Agent Client Hints, where the browser offers them (Chromium does).
interface _UserAgentData {
  readonly brands?: readonly { brand: string; version: string }[];
  readonly platform?: string;
  getHighEntropyValues(
    hints: string[],
  ): Promise<{ model?: string; platform?: string; platformVersion?: string }>;
}

const _deviceIdKey = 'tiffora.device_id';

// The facts of the browser the app runs in. The device id is made once and kept in local storage
// (it is no secret); without local storage it lasts for this run.
export class WebDeviceFacts implements DeviceFactsReader {
  private _deviceId: string | undefined;

  async read(): Promise<DeviceFacts> {
    const userAgent = navigator.userAgent;
    const fromAgent = parseUserAgent(userAgent);
    const hints = await this._hints();
    return {
      deviceId: this._id(),
      brand: hints.platform || fromAgent.os,
      model: hints.model || fromAgent.model || browserName(hints.brands, userAgent),
      osRelease: hints.platformVersion || fromAgent.osRelease,
      platform: 'web',
    };
  }

  private async _hints(): Promise<{
    model: string;
    platform: string;
    platformVersion: string;
    brands: readonly { brand: string }[];
  }> {
    const data = (navigator as Navigator & { userAgentData?: _UserAgentData }).userAgentData;
    const brands = data?.brands ?? [];
    try {
      const values = await data?.getHighEntropyValues(['model', 'platformVersion']);
      return {
        model: values?.model ?? '',
        platform: values?.platform ?? data?.platform ?? '',
        platformVersion: values?.platformVersion ?? '',
        brands,
      };
    } catch {
      return { model: '', platform: data?.platform ?? '', platformVersion: '', brands };
    }
  }

  private _id(): string {
    if (this._deviceId !== undefined) return this._deviceId;
    let id: string | null = null;
    try {
      id = localStorage.getItem(_deviceIdKey);
      if (id === null) {
        id = crypto.randomUUID();
        localStorage.setItem(_deviceIdKey, id);
      }
    } catch {
      id ??= crypto.randomUUID();
    }
    this._deviceId = id;
    return id;
  }
}

// The operating system, its release and the device model as far as a user agent text tells them;
// empty texts for what it does not tell.
export function parseUserAgent(userAgent: string): {
  os: string;
  osRelease: string;
  model: string;
} {
  const android = /Android\s*([\d.]*)(?:;\s*([^;)]+))?/.exec(userAgent);
  if (android) {
    let model = (android[2] ?? '').replace(/\s+Build\/.*$/, '').trim();
    // Chromium's reduced user agent says "K" instead of the model.
    if (model === 'K' || /^(wv|Mobile|Linux)$/.test(model)) model = '';
    return { os: 'Android', osRelease: android[1] ?? '', model };
  }
  const apple = /\((iPhone|iPad|iPod)[^)]*?OS ([\d_]+)/.exec(userAgent);
  if (apple) {
    return { os: 'iOS', osRelease: (apple[2] ?? '').replace(/_/g, '.'), model: apple[1] ?? '' };
  }
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  if (windows) return { os: 'Windows', osRelease: windows[1] ?? '', model: '' };
  const mac = /Mac OS X ([\d_.]+)/.exec(userAgent);
  if (mac) return { os: 'macOS', osRelease: (mac[1] ?? '').replace(/_/g, '.'), model: '' };
  const chromeOs = /CrOS \S+ ([\d.]+)/.exec(userAgent);
  if (chromeOs) return { os: 'ChromeOS', osRelease: chromeOs[1] ?? '', model: '' };
  if (/Linux/.test(userAgent)) return { os: 'Linux', osRelease: '', model: '' };
  return { os: 'Unknown', osRelease: '', model: '' };
}

// The browser's name, standing in for the model where the device does not tell it.
export function browserName(brands: readonly { brand: string }[], userAgent: string): string {
  const named = brands.map((b) => b.brand).filter((b) => !/not.?a.?brand/i.test(b));
  const hinted = named.find((b) => b !== 'Chromium') ?? named[0];
  if (hinted) return hinted;
  const agents: [RegExp, string][] = [
    [/Edg\//, 'Edge'],
    [/OPR\//, 'Opera'],
    [/SamsungBrowser\//, 'Samsung Internet'],
    [/Firefox\//, 'Firefox'],
    [/Chrome\//, 'Chrome'],
    [/Safari\//, 'Safari'],
  ];
  return agents.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Browser';
}

export const deviceFactsProvider = provider<DeviceFactsReader>(() => new WebDeviceFacts(), {
  name: 'deviceFactsProvider',
});
