/*
 * Checks that a token the verifier already remembers as genuine still ends at its expiry, and that
 * remembering it makes neither an altered copy nor a verifier with another secret accept it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ACCESS_TOKEN_SECONDS, AccessTokens } from './auth.js';

const claims = { userId: 7, restaurantId: 3, role: 'OWNER', sessionId: 11 };

describe('AccessTokens', () => {
  afterEach(() => vi.useRealTimers());

  it('refuses a token that was accepted before once it has expired', async () => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z'), toFake: ['Date'] });
    const tokens = new AccessTokens('a secret of the test');
    const token = await tokens.sign(claims);
    expect(await tokens.verify(token)).toEqual(claims);
    vi.setSystemTime(Date.now() + (ACCESS_TOKEN_SECONDS - 1) * 1000);
    expect(await tokens.verify(token)).toEqual(claims);
    // 10:15:00 equals the expiry; `verify` needs an expiry later than now, so the remembered entry
    // is dropped.
    vi.setSystemTime(Date.now() + 1000);
    expect(await tokens.verify(token)).toBeNull();
    // With that entry gone, this call takes the full `jwtVerify` path, which must refuse it too.
    expect(await tokens.verify(token)).toBeNull();
  });

  it('refuses a token of another secret or with a changed payload, even beside a known one', async () => {
    const tokens = new AccessTokens('a secret of the test');
    const token = await tokens.sign(claims);
    expect(await tokens.verify(token)).toEqual(claims);
    const [header, payload, signature] = token.split('.') as [string, string, string];
    const changed = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), rid: 4 }),
    ).toString('base64url');
    // The changed text misses the remembered entry, and the old signature does not cover `rid` 4.
    expect(await tokens.verify(`${header}.${changed}.${signature}`)).toBeNull();
    expect(await new AccessTokens('another secret').verify(token)).toBeNull();
  });
});
