import { provider } from '../providers/provider_container';

/**
 * Small things this device keeps in the browser: its own settings, and copies of what it needs
 * offline; never sent to the server, and not secret (secrets go to the secure store).
 */
export interface DevicePreferences {
  read(key: string): string | null;
  /** false when the browser refused to keep it (storage full or switched off). */
  write(key: string, value: string): boolean;
}

export class WebDevicePreferences implements DevicePreferences {
  read(key: string): string | null {
    try {
      return window.localStorage.getItem(key);
    } catch {
      return null;
    }
  }

  write(key: string, value: string): boolean {
    try {
      window.localStorage.setItem(key, value);
      return true;
    } catch {
      return false;
    }
  }
}

export const devicePreferencesProvider = provider<DevicePreferences>(
  () => new WebDevicePreferences(),
  { name: 'devicePreferencesProvider' },
);
