/*
 * Drives the staff endpoints through a running app, acting as an owner and as the member that
 * owner manages. The first test follows one phone number through adding, changing, removal and
 * adding back, and its steps build on each other, so their order matters. The second puts one
 * number in two restaurants and checks that changing one membership leaves the other account
 * alone.
 */
import { expect, it } from 'vitest';
import { apiClient, type Json } from '../../testing/business_client.js';
import { describeEachDialect } from '../../testing/dialects.js';
import { freshPhone, signIn, signUpOwner } from '../../testing/sessions.js';

describeEachDialect('staff', (openApp) => {
  it('adds members by number, refuses a second active one, and a removed member loses access at once', async () => {
    const app = await openApp();
    const owner = await signUpOwner(app);
    const asOwner = apiClient(app, owner.access);
    const phone = freshPhone();

    const added = await asOwner('POST', '/staff/', { full_name: 'Ravi', phone, role: 'CASHIER' });
    expect(added.status).toBe(201);
    // The id is taken from the answer itself, so the comparison below pins the other fields and
    // the absence of extra ones.
    const member = added.body as Json;
    expect(member).toEqual({ id: member.id, full_name: 'Ravi', phone, role: 'CASHIER' });
    // The role differs from the first request on purpose: the number alone decides that this is a
    // duplicate.
    const twice = await asOwner('POST', '/staff/', { full_name: 'Ravi', phone, role: 'WAITER' });
    expect(twice.status).toBe(400);
    // The refusal is keyed by the field at fault, with a list of messages under it.
    expect(twice.body).toEqual({ phone: [expect.any(String)] });
    // The owner's own number counts as taken in this restaurant, so it can't be added as a waiter
    // too.
    expect(
      (
        await asOwner('POST', '/staff/', {
          full_name: 'Me',
          phone: owner.user.phone,
          role: 'WAITER',
        })
      ).status,
    ).toBe(400);
    expect(
      (await asOwner('POST', '/staff/', { full_name: 'X', phone, role: 'OWNER' })).status,
    ).toBe(400);

    // These tokens are kept for the rest of the test: they show access before the removal, its
    // loss afterwards, and that adding the number back doesn't revive them.
    const staffSession = await signIn(app, phone);
    const asStaff = apiClient(app, staffSession.access);
    // A cashier reaches the daily summary but not the staff list, so the 403 below comes from
    // missing rights and not from a bad session.
    expect((await asStaff('GET', '/reports/daily/summary/')).status).toBe(200);
    expect((await asStaff('GET', '/staff/')).status).toBe(403);

    const changed = await asOwner('PATCH', `/staff/${member.id}/`, {
      full_name: 'Ravi K',
      phone,
      role: 'WAITER',
    });
    expect(changed.body).toMatchObject({ id: member.id, full_name: 'Ravi K', role: 'WAITER' });
    // An exact match with one element: the owner is not part of the staff list.
    expect((await asOwner('GET', '/staff/')).body).toEqual([changed.body]);

    expect((await asOwner('DELETE', `/staff/${member.id}/`)).status).toBe(204);
    // The member's devices are signed out: neither token works any more.
    const refused = await asStaff('GET', '/menu/categories/');
    expect(refused.status).toBe(401);
    expect(typeof (refused.body as Json).detail).toBe('string');
    // A function, because the same old refresh token is tried twice: after the removal and again
    // after the number is added back.
    const refresh = () =>
      app.inject({
        method: 'POST',
        url: '/api/v1/auth/refresh/',
        payload: { refresh: staffSession.refresh },
      });
    expect((await refresh()).statusCode).toBe(401);
    // Removed members are left out unless show_deleted asks for them.
    expect((await asOwner('GET', '/staff/')).body).toEqual([]);
    // Removal appends the member's id to the stored phone, so with id 7 a number ends in _7. That
    // leaves the plain number free to be added again below.
    expect((await asOwner('GET', '/staff/?show_deleted=1')).body).toEqual([
      { id: member.id, full_name: 'Ravi K', phone: `${phone}_${member.id}`, role: 'WAITER' },
    ]);
    // A second removal finds no active member and answers 404, not another 204.
    expect((await asOwner('DELETE', `/staff/${member.id}/`)).status).toBe(404);

    expect(
      (await asOwner('POST', '/staff/', { full_name: 'Ravi', phone, role: 'KITCHEN' })).status,
    ).toBe(201);
    // Added back, the member signs in afresh; the old device stays signed out.
    expect((await asStaff('GET', '/kot/')).status).toBe(401);
    expect((await refresh()).statusCode).toBe(401);
    // The new membership decides the role: KITCHEN, not the earlier WAITER.
    expect((await signIn(app, phone)).user).toMatchObject({
      role: 'KITCHEN',
      restaurant: owner.user.restaurant,
    });
  });

  it('moves a membership to a new number without touching the old number’s account', async () => {
    const app = await openApp();
    const first = await signUpOwner(app, { restaurantName: 'First' });
    const other = await signUpOwner(app, { fullName: 'Other Owner', restaurantName: 'Other' });
    const asFirst = apiClient(app, first.access);
    // The number already belongs to the owner of another restaurant, which doesn't stop it from
    // becoming a waiter here.
    const member = (
      await asFirst('POST', '/staff/', {
        full_name: 'Shared',
        phone: other.user.phone,
        role: 'WAITER',
      })
    ).body as Json;
    const newPhone = freshPhone();
    // Only the phone is sent, so the name and role in the answer must be the ones kept from
    // before.
    const moved = await asFirst('PATCH', `/staff/${member.id}/`, { phone: newPhone });
    expect(moved.body).toMatchObject({ full_name: 'Shared', phone: newPhone, role: 'WAITER' });
    // The other owner still signs in as themselves, to their own restaurant.
    expect((await signIn(app, other.user.phone)).user).toMatchObject({
      full_name: 'Other Owner',
      role: 'OWNER',
      restaurant: other.user.restaurant,
    });
    expect((await signIn(app, newPhone)).user).toMatchObject({
      role: 'WAITER',
      restaurant: first.user.restaurant,
    });
  });
});
