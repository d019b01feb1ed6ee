/*
 * Checks that values outlive the object that wrote them, and that a storage error comes back as
 * false instead of being thrown.
 */
import { afterEach, expect, it } from 'vitest';
import { WebDevicePreferences } from './device_preferences';

/**
 * Held before the test swaps window.localStorage, so the cleanup can put it back.
 */
const storage = window.localStorage;

afterEach(() => {
  Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
  storage.clear();
});

it('keeps a value on the device, and reports storage that refuses it', () => {
  const preferences = new WebDevicePreferences();
  expect(preferences.read('printer')).toBeNull();
  expect(preferences.write('printer', '{"paperWidth":80}')).toBe(true);
  expect(new WebDevicePreferences().read('printer')).toBe('{"paperWidth":80}');

  const full = {
    getItem: () => null,
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
  };
  // write looks up window.localStorage at each call, so the existing object meets the full storage
  // too.
  Object.defineProperty(window, 'localStorage', { value: full, configurable: true });
  expect(preferences.write('printer', '{}')).toBe(false);
});
