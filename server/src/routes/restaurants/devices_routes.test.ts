/*
 * Follows one restaurant's device list from two sign-ins to one, through the HTTP routes and on
 * each database dialect. An owner and a waiter sign in, the owner ends the waiter's session, and a
 * second owner then tries to reach the first one's devices. The steps build on each other: the ids
 * used later come from the list read at the start.
 */
import { expect, it } from 'vitest';
import { apiClient, type Json } from '../../testing/business_client.js';
import { describeEachDialect } from '../../testing/dialects.js';
import { freshPhone, signIn, signUpOwner } from '../../testing/sessions.js';

describeEachDialect('signed-in devices', (openApp) => {
  it("shows the owner every member's device and signs a lost one out at once", async () => {
    const app = await openApp();
    const owner = await signUpOwner(app, { fullName: 'Asha' });
    const asOwner = apiClient(app, owner.access);
    const phone = freshPhone();
    await asOwner('POST', '/staff/', { full_name: 'Ravi', phone, role: 'WAITER' });
    const waiter = await signIn(app, phone);
    const asWaiter = apiClient(app, waiter.access);
    expect((await asWaiter('GET', '/restaurant/devices/')).status).toBe(403);

    const devices = (await asOwner('GET', '/restaurant/devices/')).body as Json[];
    // The comparison fixes the order as well: Ravi, who signed in last, comes first, and the later
    // steps pick devices by that position.
    expect(devices).toEqual([
      {
        id: expect.any(Number),
        user_name: 'Ravi',
        phone,
        role: 'WAITER',
        device_model: 'Test Phone',
        platform: 'android',
        signed_in_at: expect.any(String),
        last_seen: expect.any(String),
        current: false,
      },
      expect.objectContaining({ user_name: 'Asha', role: 'OWNER', current: true }),
    ]);

    const lost = devices[0]?.id as number;
    expect((await asOwner('DELETE', `/restaurant/devices/${lost}/`)).status).toBe(204);
    // This access token was accepted as a session before the delete, so the 401 shows that it
    // stops working without waiting to expire.
    expect((await asWaiter('GET', '/menu/items/')).status).toBe(401);
    // The refresh token has to fail too, or the lost device could fetch itself a new access token.
    const refresh = await app.inject({
      method: 'POST',
      url: '/api/v1/auth/refresh/',
      payload: { refresh: waiter.refresh },
    });
    expect(refresh.statusCode).toBe(401);
    expect(((await asOwner('GET', '/restaurant/devices/')).body as Json[]).length).toBe(1);
    // The session has already ended, so a second delete finds nothing to end.
    expect((await asOwner('DELETE', `/restaurant/devices/${lost}/`)).status).toBe(404);

    // Another restaurant's owner can neither see nor end this restaurant's devices.
    const asStranger = apiClient(app, (await signUpOwner(app)).access);
    const own = (await asStranger('GET', '/restaurant/devices/')).body as Json[];
    expect(own.map((device) => device.user_name)).toEqual(['Test Owner']);
    const ownerDevice = devices[1]?.id as number;
    expect((await asStranger('DELETE', `/restaurant/devices/${ownerDevice}/`)).status).toBe(404);
    // Asha's own token still works, so the stranger's refused delete ended nothing.
    expect((await asOwner('GET', '/restaurant/')).status).toBe(200);
  });
});
