/*
 * Checks how device facts are drawn from two sources: the user agent text, and the client hints
 * that take precedence where the browser has them. The parsing functions are tested with plain
 * strings, the reader with a stubbed navigator and real local storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDeviceFacts, browserName, parseUserAgent } from './device_facts';

describe('parseUserAgent', () => {
  // The samples overlap on purpose of matching order: Android texts also contain "Linux", and the
  // iPhone one contains "Mac OS X", so the narrower pattern has to be tried first. "K" and
  // "Mobile" stand where a model would and must come out empty, while "Nexus 5 Build/KOT49H" loses
  // its build part.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S911B) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36',
      { os: 'Android', osRelease: '13', model: 'SM-S911B' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 4.4.2; Nexus 5 Build/KOT49H) AppleWebKit/537.36 Chrome/34.0 Mobile Safari/537.36',
      { os: 'Android', osRelease: '4.4.2', model: 'Nexus 5' },
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/125.0 Mobile Safari/537.36',
      { os: 'Android', osRelease: '10', model: '' },
    ],
    [
      'Mozilla/5.0 (Android 14; Mobile; rv:126.0) Gecko/126.0 Firefox/126.0',
      { os: 'Android', osRelease: '14', model: '' },
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 Version/17.4 Mobile/15E148 Safari/604.1',
      { os: 'iOS', osRelease: '17.4.1', model: 'iPhone' },
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 Chrome/125.0 Safari/537.36',
      { os: 'Windows', osRelease: '10.0', model: '' },
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.4 Safari/605.1.15',
      { os: 'macOS', osRelease: '10.15.7', model: '' },
    ],
    [
      'Mozilla/5.0 (X11; Linux x86_64; rv:126.0) Gecko/20100101 Firefox/126.0',
      { os: 'Linux', osRelease: '', model: '' },
    ],
  ])('%s', (userAgent, expected) => {
    expect(parseUserAgent(userAgent)).toEqual(expected);
  });

  it('names the browser from the hints, else from the user agent', () => {
    // The filler brand is dropped and plain "Chromium" is passed over although it comes first,
    // leaving the product name.
    const chromium = [
      { brand: 'Chromium', version: '125' },
      { brand: 'Not.A/Brand', version: '24' },
      { brand: 'Google Chrome', version: '125' },
    ];
    expect(browserName(chromium, '')).toBe('Google Chrome');
    // This text holds Chrome/, Safari/ and Edg/ at once, so Edge must be tested before the other
    // two.
    expect(
      browserName([], 'Mozilla/5.0 (X11; Linux x86_64) Chrome/125.0 Safari/537.36 Edg/125.0'),
    ).toBe('Edge');
    expect(browserName([], 'Mozilla/5.0 (X11; Linux x86_64; rv:126.0) Firefox/126.0')).toBe(
      'Firefox',
    );
  });
});

describe('WebDeviceFacts', () => {
  // Both the stubbed navigator and the stored device id would otherwise carry over into the next
  // test.
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.clear();
  });

  it('prefers client hints and keeps one device id', async () => {
    // The two sources disagree here: the user agent gives release 10 and no model, the hints give
    // 14.0.0 and Pixel 7.
    vi.stubGlobal('navigator', {
      userAgent:
        'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 Chrome/125.0 Mobile Safari/537.36',
      userAgentData: {
        brands: [{ brand: 'Google Chrome', version: '125' }],
        platform: 'Android',
        getHighEntropyValues: async () => ({
          platform: 'Android',
          model: 'Pixel 7',
          platformVersion: '14.0.0',
        }),
      },
    });
    const facts = await new WebDeviceFacts().read();
    expect(facts).toEqual({
      deviceId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      brand: 'Android',
      model: 'Pixel 7',
      osRelease: '14.0.0',
      platform: 'web',
    });
    // A second reader has no id in memory, so an equal id must have come from local storage.
    expect((await new WebDeviceFacts().read()).deviceId).toBe(facts.deviceId);
  });

  it('falls back to the user agent without client hints', async () => {
    vi.stubGlobal('navigator', {
      userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:126.0) Gecko/20100101 Firefox/126.0',
    });
    // Windows user agents yield no model, so the browser name takes its place.
    const facts = await new WebDeviceFacts().read();
    expect(facts).toMatchObject({ brand: 'Windows', model: 'Firefox', osRelease: '10.0' });
  });
});
