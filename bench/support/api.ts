// Calls the server's API over HTTP for setting up benchmarks: sign-up with the demo code, then
// calls as the signed-in owner.

const DEVICE_INFO = {
  device_id: 'bench-device',
  device_model: 'Bench Phone',
  platform: 'android',
  os_version: '14',
  app_version: '1.0.0+1',
};

export type Json = Record<string, unknown> & { id: number };

export type Api = (method: string, path: string, body?: unknown) => Promise<Json>;

let nextPhone = 9_100_000_000 + Math.floor(Math.random() * 1_000_000);

async function call(
  url: string,
  method: string,
  path: string,
  body: unknown,
  access?: string,
): Promise<Json> {
  const answer = await fetch(`${url}/api/v1${path}`, {
    method,
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(access ? { authorization: `Bearer ${access}` } : {}),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await answer.text();
  if (!answer.ok) throw new Error(`${method} ${path} answered ${answer.status}: ${text}`);
  return (text === '' ? null : JSON.parse(text)) as Json;
}

export interface Owner {
  phone: string;
  access: string;
  refresh: string;
  user: Json;
  api: Api;
}

/** Signs up a new owner with a new restaurant and returns a caller acting as them. */
export async function signUpOwner(url: string): Promise<Owner> {
  nextPhone += 1;
  const phone = String(nextPhone);
  await call(url, 'POST', '/auth/otp/send/', { phone, device_info: DEVICE_INFO });
  await call(url, 'POST', '/auth/otp/verify/', { phone, otp: '123456', device_info: DEVICE_INFO });
  const signedIn = (await call(url, 'POST', '/auth/complete-profile/', {
    phone,
    full_name: 'Bench Owner',
    restaurant_name: 'Bench Restaurant',
    device_info: DEVICE_INFO,
  })) as unknown as { access: string; refresh: string; user: Json };
  return {
    phone,
    ...signedIn,
    api: (method, path, body) => call(url, method, path, body, signedIn.access),
  };
}

/** A menu of `count` items over `categories` categories, full portions only. */
export async function createMenu(api: Api, count: number, categories: number): Promise<Json[]> {
  const made: Json[] = [];
  for (let c = 0; c < categories; c++)
    made.push(await api('POST', '/menu/categories/', { name: `Category ${c + 1}`, order: c }));
  return inBatches(count, 20, (i) =>
    api('POST', '/menu/items/', {
      name: `Item ${i + 1}`,
      price: 50 + (i % 250),
      half_price: null,
      category: made[i % categories]!.id,
      description: null,
      quarter_price: null,
      gst_rate: null,
    }),
  );
}

/** Runs `make(0..count-1)` with at most `width` calls in flight; answers in index order. */
export async function inBatches<T>(
  count: number,
  width: number,
  make: (index: number) => Promise<T>,
): Promise<T[]> {
  const results = new Array<T>(count);
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next++;
      results[index] = await make(index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, count) }, worker));
  return results;
}
