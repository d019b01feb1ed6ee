import { provider } from '../providers/provider_container';

/** Choices made on this device for this device only, such as the kitchen's sound; never secrets. */
export interface DeviceSettings {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

/** The browser's local storage; a browser that refuses it keeps the choice for this visit only. */
export class WebDeviceSettings implements DeviceSettings {
  private readonly _visit = new Map<string, string>();

  read(key: string): string | null {
    try {
      return localStorage.getItem(`tiffora.${key}`) ?? this._visit.get(key) ?? null;
    } catch {
      return this._visit.get(key) ?? null;
    }
  }

  write(key: string, value: string): void {
    this._visit.set(key, value);
    try {
      localStorage.setItem(`tiffora.${key}`, value);
    } catch {
      // Kept for this visit.
    }
  }
}

export const deviceSettingsProvider = provider<DeviceSettings>(() => new WebDeviceSettings(), {
  name: 'deviceSettingsProvider',
});
