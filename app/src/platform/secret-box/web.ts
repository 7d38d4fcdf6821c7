import { AesGcmSecretBox, type KeyStore } from './aes-gcm';

const DB_NAME = 'quillory-secret-box';
const STORE = 'keys';
const KEY_ID = 'default';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

/** Keeps the non-extractable CryptoKey object itself in IndexedDB; its bytes never leave the browser. */
export class IndexedDbKeyStore implements KeyStore {
  constructor(private readonly factory: IDBFactory = indexedDB) {}

  async load(): Promise<CryptoKey | undefined> {
    const db = await openDb(this.factory);
    try {
      const value: unknown = await request(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
      return value instanceof CryptoKey ? value : undefined;
    } finally {
      db.close();
    }
  }

  async save(key: CryptoKey): Promise<CryptoKey> {
    const db = await openDb(this.factory);
    try {
      const tx = db.transaction(STORE, 'readwrite');
      // `add`, not `put`: a key another tab kept first must win, or its sealed values would be lost
      const req = tx.objectStore(STORE).add(key, KEY_ID);
      req.onerror = (event) => event.preventDefault();
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => (req.error?.name === 'ConstraintError' ? resolve() : reject(tx.error));
        tx.onabort = () => (req.error?.name === 'ConstraintError' ? resolve() : reject(tx.error));
      });
    } finally {
      db.close();
    }
    const kept = await this.load();
    if (!kept) throw new Error('The secret key could not be kept');
    return kept;
  }
}

export function createWebSecretBox(): AesGcmSecretBox {
  return new AesGcmSecretBox(new IndexedDbKeyStore());
}

/** Deletes the box's key database: every value it sealed is then lost for good. */
export function deleteWebSecretKeys(factory: IDBFactory = indexedDB): Promise<void> {
  return new Promise((resolve, reject) => {
    const req = factory.deleteDatabase(DB_NAME);
    req.onsuccess = () => resolve();
    req.onerror = () => reject(req.error);
    // another tab still holds it open; it goes when that tab closes
    req.onblocked = () => resolve();
  });
}
