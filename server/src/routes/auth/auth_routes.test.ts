/*
 * Drives sign-in over HTTP, once for each database dialect: a code is sent and verified, a known
 * number gets tokens at once, and a new one must complete its profile first. The tokens are then
 * refreshed, revoked by logout or ended with the account. Each test opens its own app and starts
 * from a fresh number or a newly signed-up owner. Passing time is imitated by rewriting timestamps
 * in the tables, so no test waits for a limit to run out.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { defaultOtpLimits } from '../../config.js';
import { buildServer } from '../../server.js';
import { describeEachDialect } from '../../testing/dialects.js';
import { testConfig } from '../../testing/test_config.js';
import { bearer, freshPhone, signIn, signUpOwner } from '../../testing/sessions.js';

/**
 * The device that tests send unless they name another. Its device_id matters beyond the record: a
 * profile can only be completed from the device that verified the code.
 */
const device = {
  device_id: 'dev-1',
  device_model: 'Acme A1',
  platform: 'android',
  os_version: '14',
  app_version: '1.0.0+1',
};

/**
 * A refusal comes back as an ordinary answer and does not throw, so each caller has to check the
 * status code itself.
 */
function post(
  app: FastifyInstance,
  url: string,
  payload?: object,
  headers: Record<string, string> = {},
) {
  return app.inject({ method: 'POST', url: `/api/v1${url}`, payload, headers });
}

/**
 * Insists that the send succeeds, but returns the verify answer unchecked, because callers expect
 * different outcomes from it. The default otp is the demo code the server reports when demo
 * sign-in is on.
 */
async function sendAndVerify(
  app: FastifyInstance,
  phone: string,
  otp = '123456',
  info: object = device,
) {
  expect((await post(app, '/auth/otp/send/', { phone, device_info: info })).statusCode).toBe(200);
  return post(app, '/auth/otp/verify/', { phone, otp, device_info: info });
}

/**
 * Works only after sendAndVerify for the same phone and device. The spaces around both names are
 * deliberate: the test of a new profile expects them trimmed.
 */
function completeProfile(app: FastifyInstance, phone: string, info: object = device) {
  return post(app, '/auth/complete-profile/', {
    phone,
    full_name: '  Asha Rao ',
    restaurant_name: ' Rao Dhaba ',
    device_info: info,
  });
}

describeEachDialect('sign-in', (openApp, dialect) => {
  describe('sending a code', () => {
    // In turn: too short, ten digits but starting with 5, eleven digits, a space inside, a country
    // code in front, and empty.
    it.each([['98765'], ['5876543210'], ['98765432100'], ['98765 43210'], ['+919876543210'], ['']])(
      'refuses the number %j',
      async (phone) => {
        const app = await openApp();
        const answer = await post(app, '/auth/otp/send/', { phone });
        expect(answer.statusCode).toBe(400);
        expect(answer.json()).toEqual({ phone: ['Enter a valid 10-digit mobile number.'] });
      },
    );

    it('refuses a missing or mistyped number with the same message', async () => {
      const app = await openApp();
      // The second payload has ten valid digits but as a JSON number, so it shows that the server
      // does not turn numbers into strings.
      for (const payload of [{}, { phone: 9876543210 }]) {
        const answer = await post(app, '/auth/otp/send/', payload);
        expect(answer.json()).toEqual({ phone: ['Enter a valid 10-digit mobile number.'] });
      }
    });

    it('answers the same whether or not the number has an account, and never shows the code', async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      const known = await post(app, '/auth/otp/send/', { phone: owner.user.phone });
      const unknown = await post(app, '/auth/otp/send/', { phone: freshPhone() });
      expect([known.statusCode, unknown.statusCode]).toEqual([200, 200]);
      // The raw bodies are compared, since any difference between them would tell a caller which
      // numbers have an account.
      expect(known.body).toBe(unknown.body);
      expect(known.body).not.toContain('123456');
    });

    it('limits sends per number and per address', async () => {
      // The limits are passed in explicitly. Under them a second send to a number within 30
      // seconds is refused, which tests that send twice in a row could not work with.
      const app = await openApp({ otpLimits: defaultOtpLimits });
      const phone = freshPhone();
      expect((await post(app, '/auth/otp/send/', { phone })).statusCode).toBe(200);
      const again = await post(app, '/auth/otp/send/', { phone });
      expect(again.statusCode).toBe(429);
      expect(again.json().detail).toMatch(/wait 30 seconds/);

      // Spread over the hour, the sixth send of a number is refused.
      await app.db
        .updateTable('otp_sends')
        .set({ sent_at: new Date(Date.now() - 60_000).toISOString() })
        .execute();
      // The accepted send, moved back 60 seconds to clear the 30-second wait, and these four make
      // five within the hour. The refusal that follows therefore comes from the hourly count and
      // not from the wait. Their address differs, so they do not add to this client's own count.
      for (let i = 0; i < 4; i += 1) {
        await app.db
          .insertInto('otp_sends')
          .values({
            phone,
            address: 'elsewhere',
            sent_at: new Date(Date.now() - 120_000).toISOString(),
          })
          .execute();
      }
      expect((await post(app, '/auth/otp/send/', { phone })).statusCode).toBe(429);

      // Each send uses a new number, which keeps the limit per number out of play: three sends
      // fill the address's allowance and the fourth is refused.
      const crowded = await openApp({
        otpLimits: { ...defaultOtpLimits, sendsPerAddressPerHour: 3 },
      });
      for (let i = 0; i < 3; i += 1)
        expect((await post(crowded, '/auth/otp/send/', { phone: freshPhone() })).statusCode).toBe(
          200,
        );
      expect((await post(crowded, '/auth/otp/send/', { phone: freshPhone() })).statusCode).toBe(
        429,
      );
    });

    it('a new send replaces the old code and its count of wrong tries', async () => {
      const app = await openApp();
      const phone = freshPhone();
      // Two rounds of four wrong tries make eight, more than the five a code survives. Were the
      // count carried over, the first wrong try of the second round would be the fifth and void
      // the code.
      for (let round = 0; round < 2; round += 1) {
        await post(app, '/auth/otp/send/', { phone });
        for (let i = 0; i < 4; i += 1)
          await post(app, '/auth/otp/verify/', { phone, otp: '000000' });
      }
      expect((await post(app, '/auth/otp/verify/', { phone, otp: '123456' })).json()).toEqual({
        is_new_user: true,
      });
    });

    it('a failed delivery is a 503 without internals and leaves no code', async () => {
      // Without a demo code the server has to deliver through the webhook, and this local address
      // is expected to refuse the connection.
      const app = await openApp({ demoOtp: null, smsWebhookUrl: 'http://127.0.0.1:9/unused' });
      const phone = freshPhone();
      const failed = await post(app, '/auth/otp/send/', { phone });
      expect(failed.statusCode).toBe(503);
      expect(failed.json()).toEqual({ detail: 'The code could not be sent. Please try again.' });
      // A code that never reached its owner must not stay behind as one that could be verified.
      expect(await app.db.selectFrom('otp_codes').selectAll().execute()).toEqual([]);
    });
  });

  describe('verifying a code', () => {
    it('a new number gets is_new_user and nothing else', async () => {
      const app = await openApp();
      const answer = await sendAndVerify(app, freshPhone());
      expect(answer.statusCode).toBe(200);
      // The comparison is exact, so it also proves that no tokens are handed out before the
      // profile is completed.
      expect(answer.json()).toEqual({ is_new_user: true });
    });

    it('a known user gets tokens and the user of the current restaurant', async () => {
      const app = await openApp();
      const owner = await signUpOwner(app, { fullName: 'Asha', restaurantName: 'Rao Dhaba' });
      const answer = await sendAndVerify(app, owner.user.phone);
      expect(answer.statusCode).toBe(200);
      const body = answer.json();
      expect(body).toEqual({
        is_new_user: false,
        access: expect.any(String),
        refresh: expect.any(String),
        user: {
          id: owner.user.id,
          phone: owner.user.phone,
          full_name: 'Asha',
          role: 'OWNER',
          restaurant: owner.user.restaurant,
          restaurant_name: 'Rao Dhaba',
        },
      });
      // Signing up already opened a session, so the highest id picks the one this sign-in made.
      // The device is stored as JSON text and has to be parsed before comparing.
      const session = await app.db
        .selectFrom('sessions')
        .selectAll()
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      expect(JSON.parse(session.device_info)).toEqual(device);
    });

    it('a code works once', async () => {
      const app = await openApp();
      const phone = freshPhone();
      expect((await sendAndVerify(app, phone)).statusCode).toBe(200);
      // Verifies again without a new send. A used code gets the same message as one that ran out
      // of time.
      const again = await post(app, '/auth/otp/verify/', { phone, otp: '123456' });
      expect(again.statusCode).toBe(400);
      expect(again.json()).toEqual({ detail: 'This code has expired. Please ask for a new one.' });
    });

    it('refuses a wrong code, and voids the code after five wrong tries', async () => {
      const app = await openApp();
      const phone = freshPhone();
      await post(app, '/auth/otp/send/', { phone });
      // Four wrong tries leave the code usable. The fifth gets a message of its own and voids the
      // code, after which even the right one is answered as expired.
      for (let i = 1; i <= 4; i += 1) {
        const wrong = await post(app, '/auth/otp/verify/', { phone, otp: '000000' });
        expect(wrong.statusCode).toBe(400);
        expect(wrong.json()).toEqual({ detail: 'Invalid OTP. Please try again.' });
      }
      const fifth = await post(app, '/auth/otp/verify/', { phone, otp: '000000' });
      expect(fifth.json()).toEqual({ detail: 'Too many wrong tries. Please ask for a new code.' });
      const right = await post(app, '/auth/otp/verify/', { phone, otp: '123456' });
      expect(right.statusCode).toBe(400);
      expect(right.json().detail).toMatch(/expired/);
    });

    it('refuses an expired code', async () => {
      const app = await openApp();
      const phone = freshPhone();
      await post(app, '/auth/otp/send/', { phone });
      // Moves the expiry one second into the past. There is no filter, so every stored code is
      // affected; here that is the one just sent.
      await app.db
        .updateTable('otp_codes')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .execute();
      const answer = await post(app, '/auth/otp/verify/', { phone, otp: '123456' });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ detail: 'This code has expired. Please ask for a new one.' });
    });

    it('counts every try once when guesses arrive at once, also through another server process', async () => {
      // The peer takes over this app's database and JWT secret, so tries made through either
      // server count against the same stored code. On other dialects the peer is the app itself,
      // and only the simultaneous requests are tested.
      const app = await openApp();
      // On PostgreSQL a second server on the same database stands for a second process.
      const peer =
        dialect === 'postgres'
          ? await buildServer(
              testConfig({ database: app.config.database, jwtSecret: app.config.jwtSecret }),
            )
          : app;
      try {
        // Even guesses go to the app and odd ones to the peer. The default code starts with 9 and
        // is padded to six digits, 3 giving 900003, so it can never equal the right one.
        const guess = (phone: string, n: number, otp = `9${String(n).padStart(5, '0')}`) =>
          post(n % 2 === 0 ? app : peer, '/auth/otp/verify/', { phone, otp });
        const phone = freshPhone();
        await post(app, '/auth/otp/send/', { phone });
        // All thirty requests start before any is awaited, so that their reads and updates of the
        // try count can overlap.
        const wrong = await Promise.all(Array.from({ length: 30 }, (_, n) => guess(phone, n)));
        const details = wrong.map((answer) => answer.json().detail as string);
        // Exactly four may be told to try again, since the fifth voids the code. If two requests
        // could read the same count and both store the next value, a try would be lost and more
        // than four would get this message.
        expect(
          details.filter((detail) => detail === 'Invalid OTP. Please try again.'),
        ).toHaveLength(4);
        expect(details).toContain('Too many wrong tries. Please ask for a new code.');
        expect((await post(app, '/auth/otp/verify/', { phone, otp: '123456' })).statusCode).toBe(
          400,
        );

        // The right code among the guesses signs in only when it came within the five tries.
        const other = freshPhone();
        await post(app, '/auth/otp/send/', { phone: other });
        // Guess 7 carries the right code. The others pass undefined, which makes the parameter
        // fall back to its wrong default.
        const mixed = await Promise.all(
          Array.from({ length: 20 }, (_, n) => guess(other, n, n === 7 ? '123456' : undefined)),
        );
        // Counts the guesses that were really compared with the code: a success or a plain wrong
        // try. The order of arrival is not fixed, so only an upper bound can be tested. If the
        // right code comes third, two wrong tries and the success make three; if it comes fifth,
        // they make five.
        const counted = mixed.filter(
          (answer) =>
            answer.statusCode === 200 || answer.json().detail === 'Invalid OTP. Please try again.',
        );
        expect(counted.length).toBeLessThanOrEqual(5);
        expect(mixed.filter((answer) => answer.statusCode === 200).length).toBeLessThanOrEqual(1);
      } finally {
        // Only a peer built in this test is closed here, and also when an assertion fails, so that
        // its server does not outlive the test.
        if (peer !== app) await peer.close();
      }
    });

    it('keeps codes hashed', async () => {
      const app = await openApp();
      const phone = freshPhone();
      await post(app, '/auth/otp/send/', { phone });
      const row = await app.db.selectFrom('otp_codes').selectAll().executeTakeFirstOrThrow();
      expect(row.code_hash).not.toContain('123456');
      // Sixty-four hex digits are 256 bits, the size of a digest and far longer than the six-digit
      // code.
      expect(row.code_hash).toMatch(/^[0-9a-f]{64}$/);
    });
  });

  describe('completing the profile', () => {
    it('creates the user and a restaurant they own, and answers like a sign-in', async () => {
      const app = await openApp();
      const phone = freshPhone();
      await sendAndVerify(app, phone);
      const answer = await completeProfile(app, phone);
      expect(answer.statusCode).toBe(200);
      const body = answer.json();
      expect(body).toMatchObject({
        is_new_user: false,
        access: expect.any(String),
        refresh: expect.any(String),
        user: {
          id: expect.any(Number),
          phone,
          full_name: 'Asha Rao',
          role: 'OWNER',
          restaurant: expect.any(Number),
          restaurant_name: 'Rao Dhaba',
        },
      });
      // Uses the new access token straight away. The exact list shows that completing the profile
      // created one restaurant and made the user a member of it.
      const list = await app.inject({
        method: 'GET',
        url: '/api/v1/restaurants/',
        headers: bearer(body.access),
      });
      expect(list.json()).toEqual([{ id: body.user.restaurant, name: 'Rao Dhaba' }]);
    });

    it('refuses a number that was not verified, a second use, and another device', async () => {
      const app = await openApp();
      // No code was ever sent to this number, so there is no registration waiting for it.
      const unverified = await completeProfile(app, freshPhone());
      expect(unverified.statusCode).toBe(400);
      expect(unverified.json()).toEqual({
        detail: 'Please verify your number with a new code first.',
      });

      const phone = freshPhone();
      await sendAndVerify(app, phone);
      expect((await completeProfile(app, phone)).statusCode).toBe(200);
      // The first completion used up the verified registration, so the identical call must fail
      // and cannot create a second restaurant.
      expect((await completeProfile(app, phone)).statusCode).toBe(400);

      const other = freshPhone();
      await sendAndVerify(app, other);
      // The code was verified on dev-1. Knowing a number that someone else has just verified is
      // not enough to claim it from dev-2.
      expect(
        (await completeProfile(app, other, { ...device, device_id: 'dev-2' })).statusCode,
      ).toBe(400);
    });

    it('refuses an expired registration', async () => {
      const app = await openApp();
      const phone = freshPhone();
      await sendAndVerify(app, phone);
      // A verified number is held for a limited time only. This puts the end of that time one
      // second into the past.
      await app.db
        .updateTable('pending_registrations')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .execute();
      expect((await completeProfile(app, phone)).statusCode).toBe(400);
    });

    it('names the rejected fields', async () => {
      const app = await openApp();
      // Each field breaks a different rule: a wrong format, blank once trimmed, and the wrong
      // type. All three must be reported in one answer, and the missing device_info is not among
      // them.
      const answer = await post(app, '/auth/complete-profile/', {
        phone: '123',
        full_name: '   ',
        restaurant_name: 7,
      });
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({
        phone: ['Enter a valid 10-digit mobile number.'],
        full_name: ['This field may not be blank.'],
        restaurant_name: ['Not a valid string.'],
      });
    });
  });

  describe('tokens', () => {
    it('refresh answers a new access token and a new refresh token, once for refreshes sent at once', async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      // The same token is sent three times at once, as a client does when several of its calls
      // find their access token expired together.
      const answers = await Promise.all(
        [1, 2, 3].map(() => post(app, '/auth/refresh/', { refresh: owner.refresh })),
      );
      expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 200]);
      // All three get an access token but only one answer carries a new refresh token. A client
      // must therefore keep the token it has when the answer holds no refresh key.
      const rotated = answers.map((answer) => answer.json()).filter((body) => 'refresh' in body);
      expect(rotated).toHaveLength(1);
      const next = rotated[0].refresh as string;
      expect(next).not.toBe(owner.refresh);
      for (const answer of answers) {
        // The access tokens of the two answers without a refresh token have to work as well, or
        // those callers would be signed out by the race.
        const restaurant = await app.inject({
          method: 'GET',
          url: '/api/v1/restaurant/',
          headers: bearer(answer.json().access),
        });
        expect(restaurant.statusCode).toBe(200);
      }
      // The token from the one rotating answer is the session's current one, so using it rotates
      // again.
      const again = await post(app, '/auth/refresh/', { refresh: next });
      expect(Object.keys(again.json())).toEqual(['access', 'refresh']);
    });

    it('a replaced token used again after its successor ends the session', async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      // The second token is used here to get the third, which proves that the device received it.
      // From then on nobody has a good reason to present the first token again.
      const second = (await post(app, '/auth/refresh/', { refresh: owner.refresh })).json();
      const third = (await post(app, '/auth/refresh/', { refresh: second.refresh })).json();
      // Someone kept a copy of the first token.
      const copied = await post(app, '/auth/refresh/', { refresh: owner.refresh });
      expect([copied.statusCode, copied.json()]).toEqual([
        401,
        { detail: 'Token is invalid or expired.' },
      ]);
      // The newest refresh token and its access token stop working too, because the server cannot
      // tell which of the two holders is the owner. That the access token fails at once shows that
      // it is checked against the session and not by its signature alone.
      expect((await post(app, '/auth/refresh/', { refresh: third.refresh })).statusCode).toBe(401);
      const list = await app.inject({
        method: 'GET',
        url: '/api/v1/restaurants/',
        headers: bearer(third.access),
      });
      expect(list.statusCode).toBe(401);
    });

    it('a device that lost the answer of a refresh keeps its session, also days later', async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      const lost = await post(app, '/auth/refresh/', { refresh: owner.refresh });
      expect(lost.statusCode).toBe(200);
      // Its answer never arrived; the device went offline with the token it had.
      const daysAgo = new Date(Date.now() - 3 * 24 * 60 * 60 * 1000).toISOString();
      // Both times go back three days, so the acceptance that follows cannot rest on a short grace
      // period after the rotation.
      await app.db
        .updateTable('sessions')
        .set({ rotated_at: daysAgo, last_used_at: daysAgo })
        .execute();
      // The old token is still accepted because its successor was never used. That is the
      // difference from the test above, where the successor had already been used.
      const back = await post(app, '/auth/refresh/', { refresh: owner.refresh });
      expect(back.statusCode).toBe(200);
      const next = back.json().refresh as string;
      // The device gets a third token: neither the one it sent nor the one that was lost on the
      // way.
      expect([next === owner.refresh, next === lost.json().refresh]).toEqual([false, false]);
      expect((await post(app, '/auth/refresh/', { refresh: next })).statusCode).toBe(200);
      // Signing out takes the token the device holds.
      const fresh = await signUpOwner(app);
      // This answer is dropped on purpose, so the device still holds the replaced token, and
      // logout has to accept that one.
      await post(app, '/auth/refresh/', { refresh: fresh.refresh });
      expect((await post(app, '/auth/logout/', { refresh: fresh.refresh })).statusCode).toBe(200);
    });

    // A null token gets the same 401 as an unknown one and not a 400 that names the field, so a
    // client can treat both as signed out.
    it.each([
      ['unknown', 'not-a-token'],
      ['null', null],
    ])('refresh refuses an %s token with 401', async (_, refresh) => {
      const app = await openApp();
      const answer = await post(app, '/auth/refresh/', { refresh });
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toEqual({ detail: 'Token is invalid or expired.' });
    });

    it('refresh refuses a token unused past the idle limit or past the absolute limit', async () => {
      const app = await openApp();
      const idle = await signUpOwner(app);
      const old = await signUpOwner(app);
      // Ordered by id, the sessions come in the order of the sign-ups: first the idle one, then
      // the old one.
      const [idleSession, oldSession] = await app.db
        .selectFrom('sessions')
        .select('id')
        .orderBy('id')
        .execute();
      // Each session has just one of its two times changed, so each refusal can be traced to its
      // own limit.
      await app.db
        .updateTable('sessions')
        .set({ last_used_at: '2000-01-01T00:00:00.000Z' })
        .where('id', '=', idleSession!.id)
        .execute();
      await app.db
        .updateTable('sessions')
        .set({ expires_at: '2000-01-01T00:00:00.000Z' })
        .where('id', '=', oldSession!.id)
        .execute();
      expect((await post(app, '/auth/refresh/', { refresh: idle.refresh })).statusCode).toBe(401);
      expect((await post(app, '/auth/refresh/', { refresh: old.refresh })).statusCode).toBe(401);
    });

    it("logout revokes the refresh token and the session's access tokens; a second logout is a 401", async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      expect((await post(app, '/auth/logout/', { refresh: owner.refresh })).statusCode).toBe(200);
      // Unlike a token replaced by a refresh, one that was logged out cannot be revived by
      // presenting it again.
      expect((await post(app, '/auth/refresh/', { refresh: owner.refresh })).statusCode).toBe(401);
      expect((await post(app, '/auth/logout/', { refresh: owner.refresh })).statusCode).toBe(401);
      expect((await post(app, '/auth/logout/', { refresh: null })).statusCode).toBe(401);
      const list = await app.inject({
        method: 'GET',
        url: '/api/v1/restaurants/',
        headers: bearer(owner.access),
      });
      expect(list.statusCode).toBe(401);
    });

    it.each([
      ['no header', {}],
      ['a malformed token', { authorization: 'Bearer abc.def.ghi' }],
      ['another scheme', { authorization: 'Basic abc' }],
    ])('protected calls refuse %s with 401', async (_, headers) => {
      const app = await openApp();
      const answer = await app.inject({ method: 'GET', url: '/api/v1/restaurant/', headers });
      expect(answer.statusCode).toBe(401);
      expect(answer.json()).toHaveProperty('detail');
    });

    it('a token signed with another secret, or a refresh token used as access, is refused', async () => {
      const app = await openApp();
      const other = await openApp();
      const stranger = await signUpOwner(other);
      const owner = await signUpOwner(app);
      // The first token is of the right kind but comes from another app. The second comes from
      // this app and is still live, but it is a refresh token and must not open protected calls.
      for (const token of [stranger.access, owner.refresh]) {
        const answer = await app.inject({
          method: 'GET',
          url: '/api/v1/restaurants/',
          headers: bearer(token),
        });
        expect(answer.statusCode).toBe(401);
      }
    });
  });

  describe('deleting the account', () => {
    it("an owner's account and restaurants stop working now, and the number can sign up afresh", async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      // The call is authorised by the access token in the header and also carries the session's
      // refresh token in its body.
      const deleted = await app.inject({
        method: 'DELETE',
        url: '/api/v1/auth/account/',
        headers: bearer(owner.access),
        payload: { refresh: owner.refresh },
      });
      expect(deleted.statusCode).toBe(204);
      expect((await post(app, '/auth/refresh/', { refresh: owner.refresh })).statusCode).toBe(401);
      expect(
        (
          await app.inject({
            method: 'GET',
            url: '/api/v1/restaurants/',
            headers: bearer(owner.access),
          })
        ).statusCode,
      ).toBe(401);
      // The restaurant's row is still there after the deletion: it is marked as deleted and given
      // a later date for its purge.
      const restaurant = await app.db
        .selectFrom('restaurants')
        .selectAll()
        .executeTakeFirstOrThrow();
      // The difference is in milliseconds and a day has 86,400,000 of them, so 7,776,000,000 gives
      // 90. Were both dates missing, the fallbacks would give 0 and the test would fail.
      const purge =
        new Date(restaurant.purge_after ?? 0).getTime() -
        new Date(restaurant.deleted_at ?? 0).getTime();
      expect(Math.round(purge / 86_400_000)).toBe(90);

      // The number counts as new again, and completing the profile creates another user; the
      // deleted one is not brought back.
      expect((await sendAndVerify(app, owner.user.phone)).json()).toEqual({ is_new_user: true });
      const again = await completeProfile(app, owner.user.phone);
      expect(again.statusCode).toBe(200);
      expect(again.json().user.id).not.toBe(owner.user.id);
    });

    it("a staff member's memberships end now; the restaurant carries on", async () => {
      const app = await openApp();
      const owner = await signUpOwner(app);
      const phone = freshPhone();
      // The staff member is written straight into the tables. The user comes first, because the
      // membership needs the id it returns.
      const staff = await app.db
        .insertInto('users')
        .values({
          phone,
          full_name: 'Ravi',
          current_restaurant_id: owner.user.restaurant,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await app.db
        .insertInto('memberships')
        .values({
          restaurant_id: owner.user.restaurant,
          user_id: staff.id,
          role: 'WAITER',
          created_at: new Date().toISOString(),
        })
        .execute();
      // The role in the answer comes from the membership row, so this confirms the setup before
      // the account is deleted.
      const waiter = await signIn(app, phone);
      expect(waiter.user.role).toBe('WAITER');

      const deleted = await app.inject({
        method: 'DELETE',
        url: '/api/v1/auth/account/',
        headers: bearer(waiter.access),
        payload: { refresh: waiter.refresh },
      });
      expect(deleted.statusCode).toBe(204);
      expect((await post(app, '/auth/refresh/', { refresh: waiter.refresh })).statusCode).toBe(401);
      expect((await sendAndVerify(app, phone)).json()).toEqual({ is_new_user: true });
      // The owner's token from before the deletion still opens the restaurant, so only the
      // waiter's own access has ended.
      const ownerView = await app.inject({
        method: 'GET',
        url: '/api/v1/restaurant/',
        headers: bearer(owner.access),
      });
      expect(ownerView.statusCode).toBe(200);
    });
  });

  it('tells whether demo sign-in is on, and its code only then', async () => {
    const demo = await openApp();
    expect((await demo.inject({ method: 'GET', url: '/api/v1/auth/demo/' })).json()).toEqual({
      demo_otp: '123456',
    });
    // With the demo code off the key stays in the answer with the value null, so a client can read
    // it without checking that it exists.
    const live = await openApp({ demoOtp: null, smsWebhookUrl: 'http://127.0.0.1:9/unused' });
    expect((await live.inject({ method: 'GET', url: '/api/v1/auth/demo/' })).json()).toEqual({
      demo_otp: null,
    });
  });
});
