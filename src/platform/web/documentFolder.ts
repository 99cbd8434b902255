// The document folder in a browser, kept in IndexedDB: one record per file name holding the whole
// text. A write is one `put` in its own transaction, and IndexedDB commits a transaction entirely or
// not at all, so a failed write (quota exhausted, tab closed mid-write) leaves the old text whole.
//
// The database is opened at whatever version it has: one left at another version, or without its
// store (another build, a half-finished upgrade), would otherwise refuse every call for good. A
// missing store is added by an upgrade that leaves everything else in the database as it was.

import { assertPlainFileName, type DocumentFolder } from '../../storage/documentFolder.js';

const STORE = 'files';
export const DEFAULT_DATABASE_NAME = 'orvik-documents';

function reasonOf(error: DOMException | Error | null | undefined): string {
  if (!error) return 'the browser gave no reason';
  if (error.name === 'QuotaExceededError') return "the browser's storage for this site is full";
  if (error.name === 'InvalidStateError') return 'the browser closed its storage';
  if (error.name === 'UnknownError') return 'the browser could not reach its storage';
  return error.message || error.name;
}

function failure(action: string, name: string, error: DOMException | Error | null | undefined): Error {
  return new Error(`Could not ${action} ${name}: ${reasonOf(error)}.`, { cause: error ?? undefined });
}

export interface WebDocumentFolderOptions {
  /** IndexedDB database name; tests use their own. */
  databaseName?: string;
  /** The IndexedDB factory; the page's own by default. */
  indexedDB?: IDBFactory;
  /** Told in a sentence when the database had to be repaired on opening. */
  onRepair?: (message: string) => void;
}

export const STORAGE_REPAIRED = 'Storage repaired';

function openRequest(factory: IDBFactory, name: string, version: number | undefined): Promise<IDBDatabase> {
  return new Promise<IDBDatabase>((resolve, reject) => {
    const request = version === undefined ? factory.open(name) : factory.open(name, version);
    request.onupgradeneeded = () => {
      if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export class WebDocumentFolder implements DocumentFolder {
  private readonly databaseName: string;
  private readonly factory: IDBFactory;
  private readonly onRepair: ((message: string) => void) | undefined;
  private database: Promise<IDBDatabase> | null = null;

  constructor(options: WebDocumentFolderOptions = {}) {
    this.databaseName = options.databaseName ?? DEFAULT_DATABASE_NAME;
    this.factory = options.indexedDB ?? globalThis.indexedDB;
    this.onRepair = options.onRepair;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= this.openRepaired().then(
      (db) => {
        // Another tab upgrading the database, or the browser clearing site data, closes ours;
        // the next call opens it afresh instead of failing forever.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        db.onclose = () => {
          this.database = null;
        };
        return db;
      },
      (error: DOMException | Error) => {
        this.database = null;
        throw error;
      },
    );
    return this.database;
  }

  /** The database at its present version, with the store added when it lacks one. */
  private async openRepaired(): Promise<IDBDatabase> {
    if (!this.factory) throw new Error('This browser offers no storage for documents.');
    let db: IDBDatabase;
    try {
      db = await openRequest(this.factory, this.databaseName, 1);
    } catch (error) {
      // Left at a later version (by another build, or by a repair below): open it as it is.
      if ((error as DOMException | null)?.name !== 'VersionError') throw error;
      db = await openRequest(this.factory, this.databaseName, undefined);
    }
    // At another version with its store, nothing is wrong to say: the files read as they are.
    if (db.objectStoreNames.contains(STORE)) return db;
    const version = db.version;
    const kept = db.objectStoreNames.length;
    db.close();
    const repaired = await openRequest(this.factory, this.databaseName, version + 1);
    this.onRepair?.(
      "The app's storage had no file store, so no saved projects or drafts could be read from it. A new, empty one was made" +
        (kept > 0
          ? `; the ${kept} other store${kept === 1 ? '' : 's'} in it ${kept === 1 ? 'was' : 'were'} kept.`
          : '.'),
    );
    return repaired;
  }

  private async run<T>(
    action: string,
    name: string,
    mode: IDBTransactionMode,
    body: (store: IDBObjectStore) => IDBRequest,
    result: (value: unknown) => T,
  ): Promise<T> {
    assertPlainFileName(name);
    let db: IDBDatabase;
    try {
      db = await this.open();
    } catch (error) {
      throw failure(action, name, error as DOMException | Error);
    }
    return new Promise<T>((resolve, reject) => {
      let value: unknown;
      let requestError: DOMException | null = null;
      let transaction: IDBTransaction;
      try {
        transaction = db.transaction(STORE, mode, { durability: 'strict' });
        const request = body(transaction.objectStore(STORE));
        request.onsuccess = () => {
          value = request.result;
        };
        request.onerror = () => {
          requestError = request.error;
        };
        // Committed with the request, not after its answer: a page that is going away (a write on
        // `pagehide`) never sees the answer, and its transaction would be aborted with it.
        transaction.commit?.();
      } catch (error) {
        reject(failure(action, name, error as DOMException));
        return;
      }
      // Settling on `complete`, not on the request, so that a write counts only once it is committed.
      transaction.oncomplete = () => {
        try {
          resolve(result(value));
        } catch (error) {
          reject(error);
        }
      };
      transaction.onabort = () => reject(failure(action, name, transaction.error ?? requestError));
    });
  }

  read(name: string): Promise<string | null> {
    return this.run(
      'read',
      name,
      'readonly',
      (store) => store.get(name),
      (value) => {
        if (value === undefined) return null;
        if (typeof value !== 'string') throw failure('read', name, new Error('the stored file is damaged'));
        return value;
      },
    );
  }

  async exists(name: string): Promise<boolean> {
    const count = await this.run('look for', name, 'readonly', (store) => store.count(name), Number);
    return count > 0;
  }

  write(name: string, text: string): Promise<void> {
    if (typeof text !== 'string') return Promise.reject(new Error(`Could not save ${name}: the text is not text.`));
    return this.run(
      'save',
      name,
      'readwrite',
      (store) => store.put(text, name),
      () => undefined,
    );
  }

  delete(name: string): Promise<void> {
    return this.run(
      'delete',
      name,
      'readwrite',
      (store) => store.delete(name),
      () => undefined,
    );
  }

  /** Closes the connection (tests, page teardown); the next call reopens it. */
  async close(): Promise<void> {
    const pending = this.database;
    this.database = null;
    if (pending) (await pending.catch(() => null))?.close();
  }
}
