/*
 * Feeds the helper a hand-made reader and checks the whole record it builds, with `app_version`
 * expected to equal the version in package.json.
 */
import { describe, expect, it } from 'vitest';
import { version } from '../../../package.json';
import { DeviceInfoHelper } from './device_info_helper';

describe('DeviceInfoHelper', () => {
  it('makes the five device facts of a sign-in call, read afresh each time', async () => {
    let release = 'Android 14';
    const helper = new DeviceInfoHelper({
      read: async () => ({
        deviceId: 'id-1',
        brand: 'Google',
        model: 'Pixel 7',
        osRelease: release,
        platform: 'web',
      }),
    });
    expect(await helper.get()).toEqual({
      device_id: 'id-1',
      device_model: 'Google Pixel 7',
      platform: 'web',
      os_version: 'Android 14',
      app_version: version,
    });
    // The reader closes over `release`, so the second call shows the new text only if nothing was
    // kept from the first.
    release = 'Android 15';
    expect((await helper.get())['os_version']).toBe('Android 15');
  });
});
