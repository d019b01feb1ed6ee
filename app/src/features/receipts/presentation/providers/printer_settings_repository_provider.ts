/*
 * Wires the printer settings repository to this device's preferences, so that code needing it
 * reads the provider and builds nothing itself.
 */
import { devicePreferencesProvider } from '../../../../core/platform/device_preferences';
import { provider } from '../../../../core/providers/provider_container';
import { PrinterSettingsRepository } from '../../data/printer_settings_repository';

export const printerSettingsRepositoryProvider = provider(
  (ref) => new PrinterSettingsRepository(ref.read(devicePreferencesProvider)),
  { name: 'printerSettingsRepositoryProvider' },
);
