const KEYS = ['device_id', 'device_model', 'platform', 'os_version', 'app_version'] as const;
const MAX_LENGTH = 200;

export type DeviceInfo = Partial<Record<(typeof KEYS)[number], string>>;

/** The known device facts of a sign-in call, texts only, cut to a sane length; anything else is dropped. */
export function readDeviceInfo(value: unknown): DeviceInfo {
  const info: DeviceInfo = {};
  if (typeof value !== 'object' || value === null) return info;
  for (const key of KEYS) {
    const fact = (value as Record<string, unknown>)[key];
    if (typeof fact === 'string') info[key] = fact.slice(0, MAX_LENGTH);
  }
  return info;
}
