// The shops the devices work in, made through the API before any fault is let loose: four
// restaurants (one owner has two), each with a menu of full, half and quarter portions and GST
// rates of its own, tables, and staff of several roles, one of whom works in two restaurants;
// then one sign-in per device.
import { SeededRandom } from './seeded_random';

export type Portion = 'FULL' | 'HALF' | 'QUARTER';

export interface MenuEntry {
  readonly id: number;
  readonly name: string;
  readonly category: number;
  /** Rupees, per portion the item is sold in. */
  readonly prices: Partial<Record<Portion, number>>;
  readonly gstRate: number | null;
}

export interface ShopRestaurant {
  readonly id: number;
  readonly gstEnabled: boolean;
  /** Percent. */
  readonly gstRate: number;
  readonly menu: MenuEntry[];
}

export interface Session {
  readonly access: string;
  readonly refresh: string;
  readonly user: { id: number; role: string; restaurant: number } & Record<string, unknown>;
}

/** Where a device works: its user, their restaurants, and the device's own tables in each. */
export interface DeviceSeat {
  readonly index: number;
  readonly role: string;
  readonly session: Session;
  readonly restaurants: readonly ShopRestaurant[];
  /** Per restaurant: the table its online table orders are taken at. */
  readonly onlineTable: ReadonlyMap<number, number>;
  /** Per restaurant: the table its offline table orders are taken at, billed later online. */
  readonly offlineTable: ReadonlyMap<number, number>;
}

type Json = Record<string, unknown>;

class Api {
  constructor(
    private readonly _url: string,
    private _access: string | null = null,
  ) {}

  as(access: string): Api {
    return new Api(this._url, access);
  }

  async call(method: string, path: string, body?: unknown): Promise<Json> {
    const answer = await fetch(`${this._url}/api/v1${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(this._access ? { authorization: `Bearer ${this._access}` } : {}),
      },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    const text = await answer.text();
    if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
    return (text === '' ? {} : JSON.parse(text)) as Json;
  }
}

const _deviceInfo = (device: string) => ({
  device_id: device,
  device_model: 'Chaos Phone',
  platform: 'android',
  os_version: '14',
  app_version: '1.0.0+1',
});

// Every run starts on an empty database, so the numbers can be the same each time.
let _phones = 9_300_000_000;

async function signIn(api: Api, phone: string, device: string): Promise<Session> {
  await api.call('POST', '/auth/otp/send/', { phone, device_info: _deviceInfo(device) });
  const verified = await api.call('POST', '/auth/otp/verify/', {
    phone,
    otp: '123456',
    device_info: _deviceInfo(device),
  });
  if (verified.is_new_user === true) {
    return (await api.call('POST', '/auth/complete-profile/', {
      phone,
      full_name: `Owner ${phone.slice(-4)}`,
      restaurant_name: `Restaurant ${phone.slice(-4)}`,
      device_info: _deviceInfo(device),
    })) as unknown as Session;
  }
  return verified as unknown as Session;
}

const _dishes = [
  'Masala Dosa',
  'Idli Vada',
  'Veg Thali',
  'Paneer Tikka',
  'Dal Makhani',
  'Jeera Rice',
  'Butter Naan',
  'Chole Bhature',
  'Filter Coffee',
  'Masala Chai',
  'Gulab Jamun',
  'Lassi',
];

/** A menu of every dish, with prices, portions and rates drawn from `random`. */
async function makeMenu(api: Api, random: SeededRandom): Promise<MenuEntry[]> {
  const categories = [
    await api.call('POST', '/menu/categories/', { name: 'Meals', order: 0 }),
    await api.call('POST', '/menu/categories/', { name: 'Drinks', order: 1 }),
  ];
  const menu: MenuEntry[] = [];
  for (const [i, name] of _dishes.entries()) {
    // Odd paise, so that rounding has something to do.
    const full = random.int(40, 400) + random.pick([0, 0.5, 0.25, 0.99]);
    const half = random.chance(0.5) ? Math.round(full * 55) / 100 : null;
    const quarter = half !== null && random.chance(0.4) ? Math.round(full * 30) / 100 : null;
    const gstRate = random.chance(0.3) ? random.pick([0, 5, 12, 18]) : null;
    const category = Number(categories[i % 2]!.id);
    const item = await api.call('POST', '/menu/items/', {
      name,
      price: full,
      category,
      description: null,
      half_price: half,
      quarter_price: quarter,
      gst_rate: gstRate,
    });
    menu.push({
      id: Number(item.id),
      name,
      category,
      prices: {
        FULL: full,
        ...(half === null ? {} : { HALF: half }),
        ...(quarter === null ? {} : { QUARTER: quarter }),
      },
      gstRate,
    });
  }
  return menu;
}

interface _Member {
  readonly phone: string;
  readonly role: string;
  /** Indexes into the restaurants, the first the one they sign in to. */
  readonly restaurants: readonly number[];
}

/**
 * The people: owner A of restaurants 0 and 1, owner B of 2, owner C of 3; a cashier of 2 and 3,
 * a waiter of 0 and 1; then cashiers and waiters of one restaurant each, as many as devices need.
 * The first six devices belong to the owners and the two who work in two restaurants.
 */
function people(devices: number): _Member[] {
  const phone = () => String(++_phones);
  const ownerA = { phone: phone(), role: 'OWNER', restaurants: [0, 1] };
  const twoShops = [
    { phone: phone(), role: 'CASHIER', restaurants: [2, 3] },
    { phone: phone(), role: 'WAITER', restaurants: [0, 1] },
  ];
  const seats: _Member[] = [
    ownerA,
    ownerA,
    { phone: phone(), role: 'OWNER', restaurants: [2] },
    { phone: phone(), role: 'OWNER', restaurants: [3] },
    ...twoShops,
  ];
  for (let i = seats.length; i < devices; i++)
    seats.push({ phone: phone(), role: i % 2 === 0 ? 'CASHIER' : 'WAITER', restaurants: [i % 4] });
  return seats;
}

/** Sets up the shops on the server at `url` and signs every device in. */
export async function setUpShops(
  url: string,
  seed: number,
  devices: number,
): Promise<DeviceSeat[]> {
  const random = new SeededRandom(seed, 'shops');
  const api = new Api(url);
  const seats = people(devices);
  // The owners sign up, A with a second restaurant.
  const owners = new Map<string, Session>();
  for (const seat of seats.filter((member) => member.role === 'OWNER')) {
    if (!owners.has(seat.phone)) owners.set(seat.phone, await signIn(api, seat.phone, 'setup'));
  }
  const ownerOf = (restaurant: number) =>
    seats.find((seat) => seat.role === 'OWNER' && seat.restaurants.includes(restaurant))!;
  const ownerA = owners.get(ownerOf(0).phone)!;
  await api.as(ownerA.access).call('POST', '/restaurants/', { name: 'Second Kitchen' });
  const restaurantIds: number[] = [];
  const ownerAccess: string[] = [];
  for (let r = 0; r < 4; r++) {
    const owner = owners.get(ownerOf(r).phone)!;
    let access = owner.access;
    if (r === 1) {
      const second = (await api.as(access).call('GET', '/restaurants/')) as unknown as Json[];
      const id = Number(second.find((entry) => entry.id !== owner.user.restaurant)!.id);
      access = String((await api.as(access).call('POST', `/restaurants/${id}/switch/`)).access);
      restaurantIds.push(id);
    } else restaurantIds.push(owner.user.restaurant);
    ownerAccess.push(access);
  }
  const restaurants: ShopRestaurant[] = [];
  for (const [r, access] of ownerAccess.entries()) {
    const asOwner = api.as(access);
    const gstEnabled = r !== 3;
    const gstRate = random.pick([5, 12, 18]);
    await asOwner.call('PATCH', '/restaurant/', {
      gst_enabled: gstEnabled,
      gst_rate: gstRate,
      tables_enabled: true,
    });
    restaurants.push({
      id: restaurantIds[r]!,
      gstEnabled,
      gstRate,
      menu: await makeMenu(asOwner, random),
    });
  }
  // Staff, added by each of their restaurants' owners.
  const added = new Set<string>();
  for (const seat of seats.filter((member) => member.role !== 'OWNER')) {
    if (added.has(seat.phone)) continue;
    added.add(seat.phone);
    for (const r of seat.restaurants)
      await api.as(ownerAccess[r]!).call('POST', '/staff/', {
        full_name: `${seat.role.toLowerCase()} ${seat.phone.slice(-4)}`,
        phone: seat.phone,
        role: seat.role,
      });
  }
  // Two tables per device in each of its restaurants, and one sign-in per device.
  const placed: DeviceSeat[] = [];
  for (const [index, seat] of seats.entries()) {
    const onlineTable = new Map<number, number>();
    const offlineTable = new Map<number, number>();
    for (const r of seat.restaurants) {
      const asOwner = api.as(ownerAccess[r]!);
      const table = async (name: string) =>
        Number((await asOwner.call('POST', '/tables/', { name, capacity: 4 })).id);
      onlineTable.set(restaurantIds[r]!, await table(`D${index} A`));
      offlineTable.set(restaurantIds[r]!, await table(`D${index} B`));
    }
    let session = await signIn(api, seat.phone, `chaos-device-${index}`);
    // Start where the seat says: owner A's devices in restaurant 0.
    const first = restaurantIds[seat.restaurants[0]!]!;
    if (session.user.restaurant !== first)
      session = (await api
        .as(session.access)
        .call('POST', `/restaurants/${first}/switch/`)) as unknown as Session;
    placed.push({
      index,
      role: seat.role,
      session,
      restaurants: seat.restaurants.map((r) => restaurants[r]!),
      onlineTable,
      offlineTable,
    });
  }
  return placed;
}
