import type { DevicePreferences } from '../../../core/platform/device_preferences';
import { asObject } from '../../../core/utils/json_readers';
import { PrinterSettings } from '../domain/printer_settings';

const _key = 'tiffora.printer_settings';

/** The printer settings kept on this device. */
export class PrinterSettingsRepository {
  constructor(private readonly _preferences: DevicePreferences) {}

  /** The defaults when nothing is kept; a kept value that does not read throws. */
  load(): PrinterSettings {
    const text = this._preferences.read(_key);
    if (text === null) return PrinterSettings.defaults;
    return PrinterSettings.fromJson(asObject(JSON.parse(text), 'the printer settings'));
  }

  /** false when the device would not keep them. */
  save(settings: PrinterSettings): boolean {
    return this._preferences.write(_key, JSON.stringify(settings.toJson()));
  }
}
