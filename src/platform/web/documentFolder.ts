// The document folder in a browser, kept in IndexedDB: one record per file name holding the whole
// text. A write is one `put` in its own transaction, and IndexedDB commits a transaction entirely or
// not at all, so a failed write (quota exhausted, tab closed mid-write) leaves the old text whole.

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
}

export class WebDocumentFolder implements DocumentFolder {
  private readonly databaseName: string;
  private readonly factory: IDBFactory;
  private database: Promise<IDBDatabase> | null = null;

  constructor(options: WebDocumentFolderOptions = {}) {
    this.databaseName = options.databaseName ?? DEFAULT_DATABASE_NAME;
    this.factory = options.indexedDB ?? globalThis.indexedDB;
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (!this.factory) {
        reject(new Error('This browser offers no storage for documents.'));
        return;
      }
      const request = this.factory.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(STORE)) request.result.createObjectStore(STORE);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database, or the browser clearing site data, closes ours;
        // the next call opens it afresh instead of failing forever.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        db.onclose = () => {
          this.database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    }).catch((error: DOMException | Error) => {
      this.database = null;
      throw error;
    });
    return this.database;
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
    return this.run('read', name, 'readonly', (store) => store.get(name), (value) => {
      if (value === undefined) return null;
      if (typeof value !== 'string') throw failure('read', name, new Error('the stored file is damaged'));
      return value;
    });
  }

  async exists(name: string): Promise<boolean> {
    const count = await this.run('look for', name, 'readonly', (store) => store.count(name), Number);
    return count > 0;
  }

  write(name: string, text: string): Promise<void> {
    if (typeof text !== 'string') return Promise.reject(new Error(`Could not save ${name}: the text is not text.`));
    return this.run('save', name, 'readwrite', (store) => store.put(text, name), () => undefined);
  }

  delete(name: string): Promise<void> {
    return this.run('delete', name, 'readwrite', (store) => store.delete(name), () => undefined);
  }

  /** Closes the connection (tests, page teardown); the next call reopens it. */
  async close(): Promise<void> {
    const pending = this.database;
    this.database = null;
    if (pending) (await pending.catch(() => null))?.close();
  }
}
