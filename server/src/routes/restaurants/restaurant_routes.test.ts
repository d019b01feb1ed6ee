/*
 * Exercises the restaurant routes over HTTP on each database dialect: listing, creating,
 * switching, deleting, and reading or changing the settings. Each test opens its own app and signs
 * up its own owner; members with other roles are written straight into the database by addMember.
 * Refused requests are often followed by a read, to show that nothing was stored. Several tests
 * depend on which token is used, since a session stays tied to the restaurant it was started for.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { describeEachDialect } from '../../testing/dialects.js';
import { bearer, freshPhone, signIn, signUpOwner, type SignedIn } from '../../testing/sessions.js';

/**
 * Takes paths without the /api/v1 prefix and sends them through Fastify's inject, so no port is
 * opened.
 */
function call(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  access: string,
  payload?: object,
) {
  return app.inject({ method, url: `/api/v1${url}`, headers: bearer(access), payload });
}

/** A staff member of the restaurant, signed in. */
async function addMember(
  app: FastifyInstance,
  restaurantId: number,
  role: string,
): Promise<SignedIn> {
  // Goes past the staff routes, so a test can give any role without an owner's token. The fresh
  // phone keeps this user apart from the others.
  const phone = freshPhone();
  const now = new Date().toISOString();
  const user = await app.db
    .insertInto('users')
    .values({ phone, full_name: `A ${role}`, current_restaurant_id: restaurantId, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The membership has to be in place before the sign-in below, which opens the restaurant named
  // in current_restaurant_id with this role.
  await app.db
    .insertInto('memberships')
    .values({ restaurant_id: restaurantId, user_id: user.id, role, created_at: now })
    .execute();
  return signIn(app, phone);
}

/**
 * What a restaurant answers before anyone has changed its settings, apart from id and name. Some
 * tests compare the whole answer with toEqual, so a field added to the answer has to be added here
 * too. The rate is a percentage, 5 for a stored 500.
 */
const defaults = {
  gst_enabled: false,
  gst_rate: 5,
  gst_number: null,
  tables_enabled: true,
  kot_enabled: true,
  waiter_can_order: true,
  waiter_can_bill: true,
  waiter_can_kot: true,
  cashier_can_order: true,
  cashier_can_bill: true,
  cashier_can_kot: true,
  cook_can_order: false,
  cook_can_bill: false,
  cook_can_kot: true,
  address: null,
  phone: null,
  fssai_number: null,
  upi_id: null,
  upi_payee_name: null,
  bill_footer: null,
  round_to_rupee: true,
  time_zone: 'Asia/Kolkata',
};

describeEachDialect('restaurants', (openApp) => {
  describe('the list, creating and switching', () => {
    it('lists the active restaurants as a bare array, creates one owned by the caller, and switches to it', async () => {
      const app = await openApp();
      const owner = await signUpOwner(app, { restaurantName: 'First' });
      const created = await call(app, 'POST', '/restaurants/', owner.access, {
        name: '  Second  ',
      });
      expect(created.statusCode).toBe(201);
      // The name comes back without its outer spaces, and the new restaurant starts from the plain
      // defaults, not from the settings of the first one.
      expect(created.json()).toEqual({ id: expect.any(Number), name: 'Second', ...defaults });
      const second = created.json().id as number;

      const list = await call(app, 'GET', '/restaurants/', owner.access);
      // The list carries only id and name, with no wrapper object, and the restaurant created
      // first comes first.
      expect(list.json()).toEqual([
        { id: owner.user.restaurant, name: 'First' },
        { id: second, name: 'Second' },
      ]);

      const switched = await call(app, 'POST', `/restaurants/${second}/switch/`, owner.access);
      expect(switched.statusCode).toBe(200);
      const body = switched.json();
      // Switching answers like a sign-in, with new tokens. Only the restaurant and its name differ
      // in the user, so the role is still OWNER.
      expect(body).toEqual({
        is_new_user: false,
        access: expect.any(String),
        refresh: expect.any(String),
        user: { ...owner.user, restaurant: second, restaurant_name: 'Second' },
      });
      // The new access token is the one that opens Second; the session behind owner.access is not
      // moved.
      expect((await call(app, 'GET', '/restaurant/', body.access)).json().name).toBe('Second');
      // The refresh token of the switch stays with the new restaurant; a new sign-in lands there too.
      const refreshed = await app.inject({
        method: 'POST',
        url: '/api/v1/auth/refresh/',
        payload: { refresh: body.refresh },
      });
      expect((await call(app, 'GET', '/restaurant/', refreshed.json().access)).json().id).toBe(
        second,
      );
      // A sign-in names no restaurant. It lands in Second because the switch stored that choice on
      // the user.
      expect((await signIn(app, owner.user.phone)).user.restaurant).toBe(second);
    });

    it('refuses a blank name', async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      // Three spaces are not an empty text, so this shows that the name is judged by what is left
      // after trimming.
      const answer = await call(app, 'POST', '/restaurants/', owner.access, { name: '   ' });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ name: ['This field may not be blank.'] });
    });

    it("refuses to switch to someone else's, a deleted or an unknown restaurant", async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      const other = await signUpOwner(app);
      // The spare is a second restaurant because an only restaurant cannot be deleted.
      const spare = (
        await call(app, 'POST', '/restaurants/', owner.access, { name: 'Spare' })
      ).json().id as number;
      await call(app, 'DELETE', `/restaurants/${spare}/`, owner.access);
      // In turn: another owner's restaurant, a deleted one, a number never given out and a text
      // that is no number. All get a 404, so the answer does not reveal which ids exist.
      for (const id of [other.user.restaurant, spare, 9999, 'abc']) {
        const answer = await call(app, 'POST', `/restaurants/${id}/switch/`, owner.access);
        expect(answer.statusCode).toBe(404);
        expect(answer.json()).toEqual({ detail: expect.any(String) });
      }
    });

    it('a staff member switches to a restaurant they work at with its role', async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      const cashier = await addMember(app, owner.user.restaurant, 'CASHIER');
      // Whoever creates a restaurant becomes its owner, so the cashier now holds two memberships
      // with different roles.
      const own = (
        await call(app, 'POST', '/restaurants/', cashier.access, { name: 'Own Stall' })
      ).json().id as number;
      const switched = await call(app, 'POST', `/restaurants/${own}/switch/`, cashier.access);
      // The role follows the membership of the restaurant switched to, not the one held before.
      expect(switched.json().user.role).toBe('OWNER');
      // Going back uses the token from the first switch, and the cashier's role there is
      // unchanged.
      const back = await call(
        app,
        'POST',
        `/restaurants/${owner.user.restaurant}/switch/`,
        switched.json().access,
      );
      expect(back.json().user).toMatchObject({
        role: 'CASHIER',
        restaurant: owner.user.restaurant,
      });
    });
  });

  describe('deleting', () => {
    it('only the owner deletes, never the last restaurant; the list still works after deleting the current one', async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      const current = owner.user.restaurant;
      // Has to run while the owner still has a single restaurant; the same request succeeds
      // further down, once there are two.
      const lastOne = await call(app, 'DELETE', `/restaurants/${current}/`, owner.access);
      expect(lastOne.statusCode).toBe(400);
      expect(lastOne.json()).toEqual({ detail: 'You cannot delete your only restaurant.' });

      const cashier = await addMember(app, current, 'CASHIER');
      // With a stall of their own the cashier has two restaurants, so the refusal below can only
      // be about the role.
      await call(app, 'POST', '/restaurants/', cashier.access, { name: 'Own Stall' });
      const notOwner = await call(app, 'DELETE', `/restaurants/${current}/`, cashier.access);
      expect(notOwner.statusCode).toBe(403);

      // The second restaurant is what makes deleting the first one possible.
      const second = (
        await call(app, 'POST', '/restaurants/', owner.access, { name: 'Second' })
      ).json().id as number;
      expect((await call(app, 'DELETE', `/restaurants/${current}/`, owner.access)).statusCode).toBe(
        204,
      );
      // The app then lists what is left and switches, with the token of the deleted restaurant.
      expect((await call(app, 'GET', '/restaurants/', owner.access)).json()).toEqual([
        { id: second, name: 'Second' },
      ]);
      // The owner's session is still valid, so listing and switching work with this token. Only
      // routes that need a current restaurant refuse it, with 403 and not 401.
      expect((await call(app, 'GET', '/restaurant/', owner.access)).statusCode).toBe(403);
      // The cashier did not delete anything, but the restaurant is gone for its other members as
      // well.
      expect((await call(app, 'GET', '/restaurant/', cashier.access)).statusCode).toBe(403);
      expect(
        (await call(app, 'POST', `/restaurants/${second}/switch/`, owner.access)).statusCode,
      ).toBe(200);
    });
  });

  describe('settings', () => {
    it('every member reads the current restaurant with its settings, bill details and their defaults', async () => {
      const app = await openApp();
      const owner = await signUpOwner(app, { restaurantName: 'Rao Dhaba' });
      const cook = await addMember(app, owner.user.restaurant, 'COOK');
      // Owner and cook get the same full answer: no field is held back because of the role.
      for (const who of [owner, cook]) {
        const answer = await call(app, 'GET', '/restaurant/', who.access);
        expect(answer.statusCode).toBe(200);
        expect(answer.json()).toEqual({
          id: owner.user.restaurant,
          name: 'Rao Dhaba',
          ...defaults,
        });
      }
    });

    it('the owner changes some settings and gets the whole restaurant back', async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      const answer = await call(app, 'PATCH', '/restaurant/', owner.access, {
        name: ' Rao Dhaba 2 ',
        gst_enabled: true,
        gst_rate: 2.5,
        gst_number: '27AAPFU0939F1ZV',
        kot_enabled: false,
        cook_can_order: true,
      });
      expect(answer.statusCode).toBe(200);
      // Settings that were not sent keep their defaults. The rate of 2.5 is stored as 250 and has
      // to come back without loss.
      expect(answer.json()).toEqual({
        ...defaults,
        id: owner.user.restaurant,
        name: 'Rao Dhaba 2',
        gst_enabled: true,
        gst_rate: 2.5,
        gst_number: '27AAPFU0939F1ZV',
        kot_enabled: false,
        cook_can_order: true,
      });
      // An empty text clears the number; leaving the field out would keep it.
      const cleared = await call(app, 'PATCH', '/restaurant/', owner.access, { gst_number: '' });
      expect(cleared.json().gst_number).toBeNull();
      // Reads again, to show that the change was stored and not just echoed.
      expect((await call(app, 'GET', '/restaurant/', owner.access)).json()).toEqual(cleared.json());
    });

    it('refuses wrong types and values field by field', async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      // Nothing is converted: '5' is not taken as a number, nor 'yes' or 1 as a boolean. The GST
      // number is one character over its limit of 30 and is refused for its length. The footer is
      // short enough but has a line break.
      const answer = await call(app, 'PATCH', '/restaurant/', owner.access, {
        gst_enabled: 'yes',
        gst_rate: '5',
        waiter_can_bill: 1,
        name: '',
        gst_number: 'X'.repeat(31),
        round_to_rupee: 'no',
        bill_footer: 'Thank you\nVisit again',
      });
      expect(answer.statusCode).toBe(400);
      // All seven faults come back in one answer, each under its own field, so a form can show
      // them together.
      expect(answer.json()).toEqual({
        gst_enabled: ['Must be a valid boolean.'],
        gst_rate: ['A valid number is required.'],
        waiter_can_bill: ['Must be a valid boolean.'],
        name: ['This field may not be blank.'],
        gst_number: ['Ensure this field has no more than 30 characters.'],
        round_to_rupee: ['Must be a valid boolean.'],
        bill_footer: ['The footer is one line of at most 100 characters.'],
      });
      // Right type, but more than 100 percent.
      expect(
        (await call(app, 'PATCH', '/restaurant/', owner.access, { gst_rate: 101 })).statusCode,
      ).toBe(400);
      // Neither refused request changed a setting.
      expect((await call(app, 'GET', '/restaurant/', owner.access)).json()).toMatchObject(defaults);
    });

    it('takes the details bills print, tidied, and clears one given empty', async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      // Values as people type them. The address splits into three lines at \r\n and \n; the middle
      // one is empty and is dropped.
      const details = {
        address: '  12, Temple Street \r\n\n Mylapore, Chennai 600004 ',
        phone: ' 044-2345 6789 ',
        gst_number: ' 27aapfu0939f1zv',
        fssai_number: '1 24 19 012 000456',
        upi_id: ' iyer.idli@okaxis ',
        upi_payee_name: ' Iyer Idli House ',
        bill_footer: ' Thank you, visit again! ',
        round_to_rupee: false,
      };
      const answer = await call(app, 'PATCH', '/restaurant/', owner.access, details);
      expect(answer.statusCode).toBe(200);
      // Tidying differs by field: the phone keeps its inner hyphen and space, the FSSAI number
      // loses its spaces, and the GSTIN turns to capitals.
      const stored = {
        address: '12, Temple Street\nMylapore, Chennai 600004',
        phone: '044-2345 6789',
        gst_number: '27AAPFU0939F1ZV',
        fssai_number: '12419012000456',
        upi_id: 'iyer.idli@okaxis',
        upi_payee_name: 'Iyer Idli House',
        bill_footer: 'Thank you, visit again!',
        round_to_rupee: false,
      };
      expect(answer.json()).toMatchObject(stored);
      expect((await call(app, 'GET', '/restaurant/', owner.access)).json()).toMatchObject(stored);

      // An empty text, null and a lone space all clear a detail. The GST number, payee name and
      // rounding are left out, so they have to keep their values.
      const cleared = await call(app, 'PATCH', '/restaurant/', owner.access, {
        address: '',
        phone: null,
        fssai_number: ' ',
        upi_id: '',
        bill_footer: '',
      });
      expect(cleared.json()).toMatchObject({
        address: null,
        phone: null,
        fssai_number: null,
        upi_id: null,
        bill_footer: null,
        gst_number: '27AAPFU0939F1ZV',
        upi_payee_name: 'Iyer Idli House',
        round_to_rupee: false,
      });
    });

    it('refuses a wrong GSTIN, FSSAI number, phone or UPI ID under its field, and keeps the rest', async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      // Four details are wrong: the GSTIN ends in W where V would match, the FSSAI number is one
      // digit short, the phone has 5 digits and the UPI ID lacks its @ part. Name and address are
      // fine.
      const answer = await call(app, 'PATCH', '/restaurant/', owner.access, {
        name: 'Renamed',
        gst_number: '27AAPFU0939F1ZW',
        fssai_number: '1241901200045',
        phone: '12345',
        upi_id: 'iyer.idli',
        address: 'Mylapore',
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({
        gst_number: [
          'This GSTIN has a typing mistake: its last character does not match the others.',
        ],
        phone: [
          'Enter a phone number of 8 to 15 digits; spaces, hyphens, brackets and a leading + may separate them.',
        ],
        fssai_number: ['An FSSAI licence or registration number has 14 digits; this one has 13.'],
        upi_id: ['Enter a UPI ID like name@bank.'],
      });
      // One refused field stops the whole change, so the valid name and address are not stored
      // either.
      expect((await call(app, 'GET', '/restaurant/', owner.access)).json()).toMatchObject({
        ...defaults,
        name: 'Test Restaurant',
      });
    });

    it.each(['CASHIER', 'WAITER', 'COOK', 'KITCHEN'])(
      'a %s may not change the settings',
      async (role) => {
        const app = await openApp();
        const owner = await signUpOwner(app);
        const member = await addMember(app, owner.user.restaurant, role);
        // The body itself is valid, so the 403 comes from the role alone.
        const answer = await call(app, 'PATCH', '/restaurant/', member.access, {
          gst_enabled: true,
        });
        expect(answer.statusCode).toBe(403);
        expect(answer.json()).toEqual({
          detail: 'Only the owner can change the restaurant settings.',
        });
      },
    );

    it('a removed member loses access at once, and a changed role counts at once', async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      const waiter = await addMember(app, owner.user.restaurant, 'WAITER');
      // Changes the role in the table while the waiter keeps the token issued before. The PATCH
      // below passes, so the role is not fixed at sign-in.
      await app.db
        .updateTable('memberships')
        .set({ role: 'OWNER' })
        .where('user_id', '=', waiter.user.id)
        .execute();
      expect(
        (await call(app, 'PATCH', '/restaurant/', waiter.access, { gst_enabled: true })).statusCode,
      ).toBe(200);
      // Setting ended_at ends the membership but keeps its row. The same token then gets 403
      // rather than 401: the session still stands, only the access to the restaurant is gone.
      await app.db
        .updateTable('memberships')
        .set({ ended_at: new Date().toISOString() })
        .where('user_id', '=', waiter.user.id)
        .execute();
      const answer = await call(app, 'GET', '/restaurant/', waiter.access);
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ detail: 'You no longer have access to this restaurant.' });
    });
  });
});
