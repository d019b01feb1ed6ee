import { provider } from '../providers/provider_container';

export interface SecureStore {
  read(key: string): Promise<string | null>;
  // Writing null removes the entry.
  write(key: string, value: string | null): Promise<void>;
  delete(key: string): Promise<void>;
  deleteAll(): Promise<void>;
}

const _keysStore = 'keys';
const _entriesStore = 'entries';
const _keyId = 'main';

interface _Entry {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function _request<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function _done(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

// Values are encrypted with AES-GCM under a key that never leaves WebCrypto (not extractable);
// the key itself is kept in IndexedDB next to the entries. Every write gets a fresh 12-byte IV
// and the entry's name is bound into the tag, so entries cannot be swapped between names.
// Operations run one after another, so a read sees every write started before it.
export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;
  private _tail: Promise<unknown> = Promise.resolve();

  constructor(private readonly _name = 'tiffora-secure-store') {}

  read(key: string): Promise<string | null> {
    return this._serial(async () => {
      const db = await this._open();
      const tx = db.transaction(_entriesStore, 'readonly');
      const entry = (await _request(tx.objectStore(_entriesStore).get(key))) as _Entry | undefined;
      if (entry === undefined) return null;
      let plain: ArrayBuffer;
      try {
        plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: entry.iv, additionalData: _encode(key) },
          await this._cryptoKey(),
          entry.data,
        );
      } catch (error) {
        throw new Error(`The secure store entry "${key}" could not be decrypted.`, {
          cause: error,
        });
      }
      return new TextDecoder().decode(plain);
    });
  }

  write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    return this._serial(async () => {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: _encode(key) },
        await this._cryptoKey(),
        _encode(value),
      );
      const db = await this._open();
      const tx = db.transaction(_entriesStore, 'readwrite');
      const entry: _Entry = { iv, data };
      tx.objectStore(_entriesStore).put(entry, key);
      await _done(tx);
    });
  }

  delete(key: string): Promise<void> {
    return this._serial(async () => {
      const tx = (await this._open()).transaction(_entriesStore, 'readwrite');
      tx.objectStore(_entriesStore).delete(key);
      await _done(tx);
    });
  }

  deleteAll(): Promise<void> {
    return this._serial(async () => {
      const tx = (await this._open()).transaction(_entriesStore, 'readwrite');
      tx.objectStore(_entriesStore).clear();
      await _done(tx);
    });
  }

  private _serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this._tail.then(op, op);
    this._tail = run.catch(() => undefined);
    return run;
  }

  private _open(): Promise<IDBDatabase> {
    this._db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this._name, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(_keysStore);
        request.result.createObjectStore(_entriesStore);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    }).catch((error: unknown) => {
      this._db = undefined;
      throw error;
    });
    return this._db;
  }

  private _cryptoKey(): Promise<CryptoKey> {
    this._key ??= this._loadOrCreateKey().catch((error: unknown) => {
      this._key = undefined;
      throw error;
    });
    return this._key;
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this._open();
    const stored = await _request(
      db.transaction(_keysStore, 'readonly').objectStore(_keysStore).get(_keyId),
    );
    if (stored instanceof CryptoKey) return stored;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Another tab may have made the key meanwhile: the first one stored wins.
    const tx = db.transaction(_keysStore, 'readwrite');
    const keys = tx.objectStore(_keysStore);
    const raced = await _request(keys.get(_keyId));
    if (raced instanceof CryptoKey) return raced;
    keys.add(fresh, _keyId);
    await _done(tx);
    return fresh;
  }
}

function _encode(text: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(text);
}

export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }

  async write(key: string, value: string | null): Promise<void> {
    if (value === null) this.entries.delete(key);
    else this.entries.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.entries.delete(key);
  }

  async deleteAll(): Promise<void> {
    this.entries.clear();
  }
}

export const secureStoreProvider = provider<SecureStore>(() => new WebSecureStore(), {
  name: 'secureStoreProvider',
});
