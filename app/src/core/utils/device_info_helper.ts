import { version } from '../../../package.json';
import type { DeviceFactsReader } from '../platform/device_facts';
import { deviceFactsProvider } from '../platform/device_facts';
import { provider } from '../providers/provider_container';

/** The device facts sent as "device_info" with every sign-in call. */
export class DeviceInfoHelper {
  constructor(private readonly _facts: DeviceFactsReader) {}

  /** Reads the device facts afresh on every call. */
  async get(): Promise<Record<string, string>> {
    const facts = await this._facts.read();
    return {
      device_id: facts.deviceId,
      device_model: `${facts.brand} ${facts.model}`,
      platform: facts.platform,
      os_version: facts.osRelease,
      app_version: version,
    };
  }
}

export const deviceInfoHelperProvider = provider(
  (ref) => new DeviceInfoHelper(ref.read(deviceFactsProvider)),
  { name: 'deviceInfoHelperProvider' },
);
