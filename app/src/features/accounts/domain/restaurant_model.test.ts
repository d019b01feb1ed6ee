/*
 * Covers how the restaurant settings are read from JSON and how they combine with a user's role to
 * give permissions. The reading tests fix the default of each setting and separate the one lenient
 * field, the GST rate, from those that fail the record. The permission tests run a table of role
 * and settings pairs, each with the seven flags it must give. Small builders supply valid base
 * objects, so a case states only what it changes.
 */
import { describe, expect, it } from 'vitest';
import { UserModel } from '../../auth/domain/user_model';
import { AppPermissions, RestaurantInfo, RestaurantModel } from './restaurant_model';

/**
 * The settings are spread last, so a case can add to the base id and name or replace them.
 */
function restaurant(settings: Record<string, unknown> = {}): RestaurantModel {
  return RestaurantModel.fromJson({ id: 1, name: 'Dosa Corner', ...settings });
}

/**
 * Cases differ only in the role; the other arguments are fixed filler.
 */
function user(role: string): UserModel {
  return new UserModel(7, '9876543210', 'Asha', role, 1, 'Dosa Corner');
}

describe('RestaurantModel.fromJson', () => {
  it('gives the defaults to a restaurant without settings or bill details', () => {
    // Spreading copies the model's own fields into a plain object for comparison, so a new field
    // with a default has to be added to this list too.
    expect({ ...RestaurantModel.fromJson({ id: 3 }) }).toEqual({
      id: 3,
      name: '',
      gstEnabled: false,
      gstRate: 5,
      gstNumber: null,
      tablesEnabled: true,
      kotEnabled: true,
      waiterCanOrder: true,
      waiterCanBill: true,
      waiterCanKot: true,
      cashierCanOrder: true,
      cashierCanBill: true,
      cashierCanKot: true,
      cookCanOrder: false,
      cookCanBill: false,
      cookCanKot: true,
      address: null,
      phone: null,
      fssaiNumber: null,
      upiId: null,
      upiPayeeName: null,
      billFooter: null,
      roundToRupee: true,
      timeZone: 'Asia/Kolkata',
    });
  });

  it('reads the bill details, and pays UPI to the restaurant name without a payee name', () => {
    const details = restaurant({
      address: '12, Temple Street\nMylapore',
      phone: '044-2345 6789',
      fssai_number: '12419012000456',
      upi_id: 'iyer.idli@okaxis',
      bill_footer: 'Thank you!',
      round_to_rupee: false,
      time_zone: 'Asia/Dubai',
    });
    expect(details).toMatchObject({
      address: '12, Temple Street\nMylapore',
      phone: '044-2345 6789',
      fssaiNumber: '12419012000456',
      upiId: 'iyer.idli@okaxis',
      upiPayeeName: null,
      billFooter: 'Thank you!',
      roundToRupee: false,
      timeZone: 'Asia/Dubai',
    });
    // `upiPayeeName` stays null above while `upiPayee` falls back to the restaurant name, so the
    // two must not be used interchangeably: the first tells whether a payee name was set.
    expect(details.upiPayee).toBe('Dosa Corner');
    expect(restaurant({ upi_payee_name: 'Iyer & Sons' }).upiPayee).toBe('Iyer & Sons');
  });

  // The rate may be a number or decimal text. Anything unreadable gives the default of 5 instead
  // of failing the record, even `true`, which a plain conversion would turn into 1.
  it.each([
    ['12.5', 12.5],
    [12.5, 12.5],
    [18, 18],
    ['', 5],
    ['five', 5],
    [null, 5],
    [true, 5],
  ])('reads "gst_rate" %j as %d', (value, rate) => {
    expect(restaurant({ gst_rate: value }).gstRate).toBe(rate);
  });

  // These fields are optional or have defaults, apart from the id, yet a value that is present
  // with the wrong type still fails the whole record.
  it.each([
    ['no id', { name: 'x' }],
    ['a text id', { id: '1' }],
    ['a text where a boolean belongs', { id: 1, kot_enabled: 'yes' }],
    ['a numeric name', { id: 1, name: 5 }],
    ['a numeric FSSAI number', { id: 1, fssai_number: 12419012000456 }],
    ['a text where rounding is a boolean', { id: 1, round_to_rupee: 'true' }],
  ])('fails with %s', (_name, json) => {
    expect(() => RestaurantModel.fromJson(json)).toThrow();
  });

  it('reads a restaurant list entry strictly', () => {
    // An unknown key such as `extra` is ignored, whereas the missing name below is an error; in
    // the full model a missing name reads as empty text.
    expect(RestaurantInfo.fromJson({ id: 2, name: 'Chai Point', extra: true })).toEqual(
      new RestaurantInfo(2, 'Chai Point'),
    );
    expect(() => RestaurantInfo.fromJson({ id: 2 })).toThrow();
  });
});

describe('AppPermissions.forUser', () => {
  // Turns off the kitchen ticket switch and every per-role switch. There is none for reports, menu
  // or customers, so a cashier given this still sees reports.
  const allOff = {
    kot_enabled: false,
    waiter_can_order: false,
    waiter_can_bill: false,
    waiter_can_kot: false,
    cashier_can_order: false,
    cashier_can_bill: false,
    cashier_can_kot: false,
    cook_can_order: false,
    cook_can_bill: false,
    cook_can_kot: false,
  };
  // Ordering and billing are off for a cook by default, so they must be switched on to show that
  // the role can gain them. Adding `kot_enabled: false` then takes away only the third flag.
  const cookOn = { cook_can_order: true, cook_can_bill: true };

  // canOrder, canBill, canKot, canViewReports, canManageMenu, canViewCustomers, kitchenOnly
  const cases: [string, string | null, RestaurantModel | null, boolean[]][] = [
    ['nobody signed in', null, null, [false, false, false, false, false, false, false]],
    ['an owner', 'OWNER', null, [true, true, true, true, true, true, false]],
    [
      'an owner with everything off',
      'OWNER',
      restaurant(allOff),
      [true, true, true, true, true, true, false],
    ],
    ['the kitchen', 'KITCHEN', null, [false, false, true, false, false, false, true]],
    [
      'the kitchen with KOT off',
      'KITCHEN',
      restaurant({ kot_enabled: false }),
      [false, false, false, false, false, false, true],
    ],
    ['a cashier, nothing loaded', 'CASHIER', null, [true, true, true, true, false, false, false]],
    [
      'a cashier, switches off',
      'CASHIER',
      restaurant(allOff),
      [false, false, false, true, false, false, false],
    ],
    [
      'a cashier who may KOT, KOT off',
      'CASHIER',
      restaurant({ kot_enabled: false, cashier_can_kot: true }),
      [true, true, false, true, false, false, false],
    ],
    ['a waiter, nothing loaded', 'WAITER', null, [true, true, true, false, false, false, false]],
    [
      'a waiter, switches off',
      'WAITER',
      restaurant({ ...allOff, kot_enabled: true }),
      [false, false, false, false, false, false, false],
    ],
    ['a cook, nothing loaded', 'COOK', null, [false, false, true, false, false, false, false]],
    [
      'a cook who may order and bill',
      'COOK',
      restaurant(cookOn),
      [true, true, true, false, false, false, false],
    ],
    [
      'a cook, KOT off',
      'COOK',
      restaurant({ ...cookOn, kot_enabled: false }),
      [true, true, false, false, false, false, false],
    ],
    ['an unknown role', 'MANAGER', restaurant(), [false, false, false, false, false, false, false]],
    ['a role in lower case', 'owner', null, [false, false, false, false, false, false, false]],
  ];

  // An owner passes whatever the switches say. For the other roles `kot_enabled` outranks the
  // role's own switch: a cashier with `cashier_can_kot` on still loses KOT when it is off. With no
  // settings loaded the flags match the model's defaults, so a waiter may order, bill and KOT.
  // Role names are matched exactly, so "owner" and "MANAGER" get nothing.
  it.each(cases)('%s', (_name, role, loaded, flags) => {
    const p = AppPermissions.forUser(role === null ? null : user(role), loaded);
    // The order here must stay that of the flags in the table; they are compared by position, so a
    // swap would test the wrong permission.
    expect([
      p.canOrder,
      p.canBill,
      p.canKot,
      p.canViewReports,
      p.canManageMenu,
      p.canViewCustomers,
      p.kitchenOnly,
    ]).toEqual(flags);
  });
});
