import type { SecureStorage } from './definitions';
import type { Subscription } from '../lifecycle/definitions';
import { Listeners } from '../listeners';
import { createSealingKey, seal, unseal } from './seal';

/** Where the app's pages of one origin tell each other which stored key changed. */
const changesChannelName = 'korvo-secure-storage';

const databaseName = 'korvo';
const valueStore = 'secure';
const keyStore = 'keys';
const sealingKeyName = 'sealing';

function unavailable(cause: unknown): Error {
  return new Error('Захищене сховище недоступне.', { cause });
}

function openDatabase(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(valueStore);
      request.result.createObjectStore(keyStore);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Runs one request on the values in its own transaction; resolves once the transaction is done. */
function transact<T>(
  database: IDBDatabase,
  mode: IDBTransactionMode,
  makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(valueStore, mode);
    const request = makeRequest(transaction.objectStore(valueStore));
    transaction.oncomplete = () => resolve(request.result);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

/**
 * The stored sealing key, or the candidate when none is stored yet. One transaction reads and writes,
 * so two pages starting at once end up with the same key.
 */
function keepFirstKey(database: IDBDatabase, candidate: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const transaction = database.transaction(keyStore, 'readwrite');
    const store = transaction.objectStore(keyStore);
    let key = candidate;
    const existing = store.get(sealingKeyName);
    existing.onsuccess = () => {
      if (existing.result instanceof CryptoKey) key = existing.result;
      else store.put(candidate, sealingKeyName);
    };
    transaction.oncomplete = () => resolve(key);
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error);
  });
}

interface OpenStore {
  database: IDBDatabase;
  /** The key, made or read on first use: a read that finds nothing needs none. */
  sealingKey: () => Promise<CryptoKey>;
}

/**
 * The browser's secure storage: texts in IndexedDB, each sealed with AES-GCM under a key that is
 * generated once, kept in the same database and cannot be exported.
 */
export class WebSecureStorage implements SecureStorage {
  private opening: Promise<OpenStore> | null = null;
  private readonly changes = new Listeners<string>();
  private channel: BroadcastChannel | null = null;

  /**
   * On a first start creating the database takes longer than drawing the first screen, and the session
   * record is the first thing the app reads.
   */
  prepare(): void {
    if (typeof indexedDB !== 'undefined') this.open().catch(() => undefined);
  }

  async read(key: string): Promise<string | null> {
    const { sealingKey } = await this.open();
    const sealed = await this.request<unknown>('readonly', (store) => store.get(key));
    return sealed === undefined ? null : unseal(await sealingKey(), key, sealed);
  }

  async write(key: string, value: string): Promise<void> {
    const { sealingKey } = await this.open();
    const sealed = await seal(await sealingKey(), key, value);
    await this.request('readwrite', (store) => store.put(sealed, key));
    this.announce(key);
  }

  async delete(key: string): Promise<void> {
    await this.request('readwrite', (store) => store.delete(key));
    this.announce(key);
  }

  observe(changed: (key: string) => void): Subscription {
    this.otherPages();
    return this.changes.add(changed);
  }

  /** The app's other pages hear only which key changed, and read it themselves. */
  private announce(key: string): void {
    this.otherPages()?.postMessage(key);
  }

  /** The channel to the app's other pages of this origin; none where the browser has no such channel. */
  private otherPages(): BroadcastChannel | null {
    if (!this.channel && typeof BroadcastChannel === 'function') {
      this.channel = new BroadcastChannel(changesChannelName);
      this.channel.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data === 'string') this.changes.emit(event.data);
      };
    }
    return this.channel;
  }

  private async request<T>(
    mode: IDBTransactionMode,
    makeRequest: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const { database } = await this.open();
    try {
      return await transact(database, mode, makeRequest);
    } catch (cause) {
      throw unavailable(cause);
    }
  }

  /** Opens the database once; a failed attempt is forgotten so the next call tries again. */
  private open(): Promise<OpenStore> {
    this.opening ??= (async () => {
      const database = await openDatabase();
      // Closed by the browser (site data cleared) or asked to make way for a newer version of the
      // database: let go of it and reopen on the next call.
      database.onclose = database.onversionchange = () => {
        database.close();
        this.opening = null;
      };
      let key: Promise<CryptoKey> | null = null;
      const sealingKey = () => {
        key ??= createSealingKey()
          .then((candidate) => keepFirstKey(database, candidate))
          .catch((cause: unknown) => {
            key = null;
            throw unavailable(cause);
          });
        return key;
      };
      return { database, sealingKey };
    })().catch((cause: unknown) => {
      this.opening = null;
      throw unavailable(cause);
    });
    return this.opening;
  }
}
