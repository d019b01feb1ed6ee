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
//
// What this tab has read or written is kept in memory for its life, so that a request reads the
// access token without a transaction and a decryption. Every change is told to the other tabs
// (through a broadcast channel), which forget what they kept and read the store again.
export class WebSecureStore implements SecureStore {
  private _db: Promise<IDBDatabase> | undefined;
  private _key: Promise<CryptoKey> | undefined;
  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _known = new Map<string, string | null>();
  /** Counts what made `_known` out of date, so that a read that raced it keeps nothing. */
  private _changes = 0;
  private readonly _tabs: BroadcastChannel;

  constructor(private readonly _name = 'tiffora-secure-store') {
    this._tabs = new BroadcastChannel(`${_name}:changed`);
    this._tabs.onmessage = () => this._forget();
  }

  read(key: string): Promise<string | null> {
    const known = this._known.get(key);
    if (known !== undefined) return Promise.resolve(known);
    const changes = this._changes;
    return this._serial(async () => {
      const value = await this._readStored(key);
      if (this._changes === changes) this._known.set(key, value);
      return value;
    });
  }

  write(key: string, value: string | null): Promise<void> {
    if (value === null) return this.delete(key);
    this._keep(key, value);
    return this._change(async () => {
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
    this._keep(key, null);
    return this._change(async () => {
      const tx = (await this._open()).transaction(_entriesStore, 'readwrite');
      tx.objectStore(_entriesStore).delete(key);
      await _done(tx);
    });
  }

  deleteAll(): Promise<void> {
    this._forget();
    return this._change(async () => {
      const tx = (await this._open()).transaction(_entriesStore, 'readwrite');
      tx.objectStore(_entriesStore).clear();
      await _done(tx);
    });
  }

  private _keep(key: string, value: string | null): void {
    this._changes += 1;
    this._known.set(key, value);
  }

  private _forget(): void {
    this._changes += 1;
    this._known.clear();
  }

  /**
   * Runs a change after those before it and tells the other tabs once it is stored. One that
   * fails leaves the store unknown: what was kept is forgotten, and the next read reads it.
   */
  private _change(op: () => Promise<void>): Promise<void> {
    return this._serial(async () => {
      try {
        await op();
      } catch (error) {
        this._forget();
        throw error;
      }
      this._tabs.postMessage(null);
    });
  }

  private async _readStored(key: string): Promise<string | null> {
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
