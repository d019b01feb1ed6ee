import type { FastifyRequest } from 'fastify';
import type { RestaurantRow } from '../db/restaurant_repository.js';
import { forbidden } from '../errors.js';
import { callerOf, memberRestaurant } from './auth.js';

/**
 * What a member may do in a restaurant: take orders, generate bills, work the kitchen tickets,
 * see the reports, or what only the owner does (menu, tables, staff, customers, settings).
 */
export type Right = 'order' | 'bill' | 'kitchen' | 'reports' | 'owner';

export type RoleSwitches = Pick<
  RestaurantRow,
  | 'kot_enabled'
  | 'waiter_can_order'
  | 'waiter_can_bill'
  | 'waiter_can_kot'
  | 'cashier_can_order'
  | 'cashier_can_bill'
  | 'cashier_can_kot'
  | 'cook_can_order'
  | 'cook_can_bill'
  | 'cook_can_kot'
>;

export function hasRight(role: string, right: Right, restaurant: RoleSwitches): boolean {
  if (role === 'OWNER') return true;
  const kotOn = restaurant.kot_enabled === 1;
  switch (role) {
    case 'KITCHEN':
      return right === 'kitchen' && kotOn;
    case 'CASHIER':
      return switchedOn(
        right,
        restaurant.cashier_can_order,
        restaurant.cashier_can_bill,
        restaurant.cashier_can_kot,
        kotOn,
        true,
      );
    case 'WAITER':
      return switchedOn(
        right,
        restaurant.waiter_can_order,
        restaurant.waiter_can_bill,
        restaurant.waiter_can_kot,
        kotOn,
        false,
      );
    case 'COOK':
      return switchedOn(
        right,
        restaurant.cook_can_order,
        restaurant.cook_can_bill,
        restaurant.cook_can_kot,
        kotOn,
        false,
      );
    default:
      return false;
  }
}

function switchedOn(
  right: Right,
  canOrder: number,
  canBill: number,
  canKot: number,
  kotOn: boolean,
  seesReports: boolean,
): boolean {
  switch (right) {
    case 'order':
      return canOrder === 1;
    case 'bill':
      return canBill === 1;
    case 'kitchen':
      return kotOn && canKot === 1;
    case 'reports':
      return seesReports;
    case 'owner':
      return false;
  }
}

const refusals: Record<Right, string> = {
  order: 'Your role may not take orders in this restaurant.',
  bill: 'Your role may not generate bills in this restaurant.',
  kitchen: 'Your role may not send or work kitchen tickets in this restaurant.',
  reports: 'Your role may not see the reports of this restaurant.',
  owner: 'Only the owner of this restaurant may do this.',
};

/** The current restaurant, as read by `membersWith` for this request. */
export function restaurantOf(request: FastifyRequest): RestaurantRow {
  if (request.restaurant === null) throw forbidden();
  return request.restaurant;
}

/**
 * Refuses with 403 unless the caller, admitted by `membersWith`, also has this right: for a
 * route that needs two rights, or one right for only some of its uses.
 */
export function requireRight(request: FastifyRequest, right: Right): void {
  if (!hasRight(callerOf(request).role, right, restaurantOf(request)))
    throw forbidden(refusals[right]);
}

/**
 * The hook of a route about the current restaurant: a member (`memberRestaurant`) whose role has
 * one of the rights there, by the restaurant's settings as read afresh; otherwise a 403.
 */
export function membersWith(...rights: Right[]) {
  return async (request: FastifyRequest) => {
    const restaurant = await memberRestaurant(request);
    if (!rights.some((right) => hasRight(callerOf(request).role, right, restaurant))) {
      throw forbidden(refusals[rights[0] as Right]);
    }
    request.restaurant = restaurant;
  };
}
