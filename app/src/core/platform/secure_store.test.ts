// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { WebSecureStore } from './secure_store';

/**
 * Gives each test a database of its own. IndexedDB outlives the store instances, so a reused name
 * would bring in earlier entries and share a broadcast channel.
 */
let _stores = 0;
const freshName = () => {
  _stores += 1;
  return `secure-store-test-${_stores}`;
};

/**
 * Reads the entries as they lie in IndexedDB, past the store's memory and decryption. Opening
 * without a version takes the existing one, so the store must have written before: that first use
 * creates the `entries` object store. The result comes in key order.
 */
function rawEntries(name: string): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(name);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const request = open.result.transaction('entries').objectStore('entries').getAll();
      request.onsuccess = () => {
        open.result.close();
        resolve(request.result);
      };
      request.onerror = () => reject(request.error);
    };
  });
}

describe('WebSecureStore', () => {
  it('round-trips, overwrites, removes on null and deletes all', async () => {
    const store = new WebSecureStore(freshName());
    expect(await store.read('access_token')).toBeNull();
    await store.write('access_token', 'first');
    await store.write('refresh_token', 'refresh ✓ ₹');
    expect(await store.read('access_token')).toBe('first');
    // The tick and the rupee sign take several bytes each in UTF-8, so text that was cut to one
    // byte per character would fail here.
    expect(await store.read('refresh_token')).toBe('refresh ✓ ₹');

    await store.write('access_token', 'second');
    expect(await store.read('access_token')).toBe('second');

    await store.write('access_token', null);
    expect(await store.read('access_token')).toBeNull();
    expect(await store.read('refresh_token')).toBe('refresh ✓ ₹');

    await store.write('user_data', '{"id":1}');
    await store.delete('user_data');
    expect(await store.read('user_data')).toBeNull();

    await store.write('user_data', '{"id":1}');
    await store.deleteAll();
    // `deleteAll` empties the memory too, so these reads go to IndexedDB, whereas the reads after
    // a write above are answered from memory.
    expect(await store.read('refresh_token')).toBeNull();
    expect(await store.read('user_data')).toBeNull();
  });

  it('keeps values across instances, under the same key', async () => {
    const name = freshName();
    await new WebSecureStore(name).write('user_data', '{"id":7}');
    // The second instance starts with an empty memory: it has to load the stored key and decrypt
    // the entry to answer.
    expect(await new WebSecureStore(name).read('user_data')).toBe('{"id":7}');
  });

  it('stores ciphertext, never the plain text, with a fresh IV per write', async () => {
    const name = freshName();
    const store = new WebSecureStore(name);
    const secret = 'eyJhbGciOiJIUzI1NiJ9.secret-token';
    await store.write('a', secret);
    await store.write('b', secret);
    const entries = (await rawEntries(name)) as { iv: Uint8Array; data: ArrayBuffer }[];
    expect(entries).toHaveLength(2);
    const [a, b] = entries.map((e) => ({ iv: e.iv, text: Buffer.from(e.data).toString('latin1') }));
    for (const e of [a, b]) {
      expect(e?.text).not.toContain('secret-token');
      expect(e?.iv).toHaveLength(12);
    }
    // This comparison is what proves a fresh IV. The ciphertexts below differ in any case, since
    // the entry name goes into the tag.
    expect(Buffer.from(a?.iv ?? []).equals(Buffer.from(b?.iv ?? []))).toBe(false);
    expect(a?.text).not.toBe(b?.text);
  });

  it('applies operations in the order they were started', async () => {
    const store = new WebSecureStore(freshName());
    const writes = ['1', '2', '3', '4', '5'].map((v) => store.write('k', v));
    const removed = store.write('k', null);
    const last = store.write('k', 'last');
    // Started while the writes are still queued: `write` puts its value in memory synchronously,
    // so 'last' is already there.
    const read = store.read('k');
    await Promise.all([...writes, removed, last]);
    expect(await read).toBe('last');
  });

  it('reads again from IndexedDB only after another tab changed the store', async () => {
    const name = freshName();
    const tab = new WebSecureStore(name);
    await tab.write('access_token', 'first');
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    expect(await tab.read('access_token')).toBe('first');
    expect(await tab.read('refresh_token')).toBeNull();
    expect(await tab.read('refresh_token')).toBeNull();
    // The written token is answered from memory, the first read of the missing key opens the one
    // transaction, and the null it finds is kept, so the second read opens none.
    expect(transactions).toHaveBeenCalledTimes(1);
    transactions.mockRestore();

    const other = new WebSecureStore(name);
    await other.write('access_token', 'second');
    // The broadcast may arrive after the other store's write has resolved, so the read is repeated
    // until this tab has forgotten 'first'.
    await vi.waitFor(async () => expect(await tab.read('access_token')).toBe('second'));
    await other.deleteAll();
    await vi.waitFor(async () => expect(await tab.read('access_token')).toBeNull());
  });
});
