import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { base64OffThread } from './base64';

/**
 * The app's own files, addressed by full paths that start with one of the directories below.
 * Reading a path that holds no file rejects.
 */
export interface FilesPort {
  /** The per-app private documents folder, without a trailing "/". */
  getDocumentsDirectory(): Promise<{ path: string }>;
  /** A private folder for short-lived files such as the camera's own captures. */
  getCacheDirectory(): Promise<{ path: string }>;
  readFile(options: { path: string }): Promise<{ data: Uint8Array }>;
  /** The file as a Blob, for handing on to a worker: its bytes need not pass through the page. */
  readBlob(options: { path: string }): Promise<{ data: Blob }>;
  /** Creates or replaces the file; its folder must exist. */
  writeFile(options: { path: string; data: Uint8Array | Blob }): Promise<void>;
  copyFile(options: { from: string; to: string }): Promise<void>;
  /** Rejects with `folderExistsCode` when the folder is already there, as Android's Filesystem plugin does. */
  mkdir(options: { path: string; recursive: boolean }): Promise<void>;
  /** An address an image element can show the stored file from; in a browser an object URL, which `URL.revokeObjectURL` frees. */
  getDisplayUrl(options: { path: string }): Promise<{ url: string }>;
  /** The names of the files directly in the folder; none for a folder that is not there. */
  listFiles(options: { path: string }): Promise<{ names: string[] }>;
  /** Removes the file; rejects when there is none. */
  deleteFile(options: { path: string }): Promise<void>;
}

/** `directory` joined with `name`, one "/" between them. */
export function joinPath(directory: string, name: string): string {
  return `${directory.replace(/\/+$/, '')}/${name.replace(/^\/+/, '')}`;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

function notFound(path: string): Error {
  const error = new Error(`File does not exist: ${path}`);
  error.name = 'FileNotFound';
  return error;
}

/** The code Android's Filesystem plugin rejects `mkdir` with when the folder already exists. */
export const folderExistsCode = 'OS-PLUG-FILE-0010';

/** The error `mkdir` gives for a folder that exists, worded as the Android plugin words it. */
export function folderExists(path: string): Error & { code: string } {
  return Object.assign(new Error(`Directory at '${path}' already exists, cannot be overwritten.`), { code: folderExistsCode });
}

/** Makes the folder and any missing above it; a folder that is already there is what was asked for. */
export async function ensureFolder(files: FilesPort, path: string): Promise<void> {
  try {
    await files.mkdir({ path, recursive: true });
  } catch (error) {
    if ((error as { code?: unknown } | null)?.code !== folderExistsCode) throw error;
  }
}

/** Capacitor's Filesystem plugin and the WebView's file server. */
export const nativeFiles: FilesPort = {
  async getDocumentsDirectory() {
    return { path: (await Filesystem.getUri({ path: '', directory: Directory.Data })).uri.replace(/\/+$/, '') };
  },
  async getCacheDirectory() {
    return { path: (await Filesystem.getUri({ path: '', directory: Directory.Cache })).uri.replace(/\/+$/, '') };
  },
  async readFile({ path }) {
    // Through the WebView's file server: binary in one piece, no base64 round trip.
    const response = await fetch(Capacitor.convertFileSrc(path));
    if (!response.ok) throw notFound(path);
    return { data: new Uint8Array(await response.arrayBuffer()) };
  },
  async readBlob({ path }) {
    const response = await fetch(Capacitor.convertFileSrc(path));
    if (!response.ok) throw notFound(path);
    return { data: await response.blob() };
  },
  async writeFile({ path, data }) {
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data;
    await Filesystem.writeFile({ path, data: await base64OffThread(bytes) });
  },
  async copyFile({ from, to }) {
    await Filesystem.copy({ from, to });
  },
  async mkdir({ path, recursive }) {
    await Filesystem.mkdir({ path, recursive });
  },
  getDisplayUrl({ path }) {
    return Promise.resolve({ url: Capacitor.convertFileSrc(path) });
  },
  async listFiles({ path }) {
    try {
      const { files } = await Filesystem.readdir({ path });
      return { names: files.filter((file) => file.type === 'file').map((file) => file.name) };
    } catch (error) {
      if ((error as { code?: unknown } | null)?.code === missingCode) return { names: [] };
      throw error;
    }
  },
  async deleteFile({ path }) {
    await Filesystem.deleteFile({ path });
  },
};

/** The code Android's Filesystem plugin rejects with for a path that holds nothing. */
const missingCode = 'OS-PLUG-FILE-0008';

interface StoredEntry {
  kind: 'file' | 'folder';
  blob?: Blob;
}

/** Recently written files small enough to keep at hand, and how many bytes they may hold together. */
const recentFileLimit = 4;
const recentBytesLimit = 8 * 1024 * 1024;

/** In a browser the files live in IndexedDB as Blobs, keyed by their full path. */
class IndexedDbFiles implements FilesPort {
  private database: Promise<IDBDatabase> | null = null;
  /**
   * The Blobs of the files written last, by path: a photo is read back right after it was stored,
   * and a Blob cannot change, so those reads need no trip to the store.
   */
  private readonly recent = new Map<string, Blob>();

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise((resolve, reject) => {
      const request = indexedDB.open('attendance-files', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('entries');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Cannot open the file store'));
    });
    return this.database;
  }

  /** One transaction; `fail` aborts it with the given error. */
  private async run<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore, fail: (error: Error) => void) => IDBRequest<T> | void,
  ): Promise<T | undefined> {
    const database = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = database.transaction('entries', mode);
      let failure: Error | null = null;
      const fail = (error: Error) => {
        failure = error;
        transaction.abort();
      };
      const request = work(transaction.objectStore('entries'), fail);
      transaction.oncomplete = () => resolve(request?.result);
      transaction.onerror = () => reject(failure ?? transaction.error ?? new Error('File store failure'));
      transaction.onabort = () => reject(failure ?? transaction.error ?? new Error('File store failure'));
    });
  }

  /** Puts `entry` at `path` once its folder is found, in the same transaction: one round trip to the store. */
  private putInFolder(store: IDBObjectStore, fail: (error: Error) => void, path: string, entry: StoredEntry): void {
    const folder = parentOf(path);
    if (isRootFolder(folder)) {
      store.put(entry, path);
      return;
    }
    const found = store.get(folder) as IDBRequest<StoredEntry | undefined>;
    found.onsuccess = () => {
      if (found.result?.kind === 'folder') store.put(entry, path);
      else fail(new Error(`Folder does not exist: ${folder}`));
    };
  }

  private async entry(path: string): Promise<StoredEntry | undefined> {
    return (await this.run<StoredEntry | undefined>('readonly', (store) => store.get(path) as IDBRequest<StoredEntry | undefined>)) ?? undefined;
  }

  private remember(path: string, blob: Blob): void {
    this.recent.delete(path);
    this.recent.set(path, blob);
    let bytes = 0;
    for (const each of this.recent.values()) bytes += each.size;
    for (const [oldest, each] of this.recent) {
      if (this.recent.size <= recentFileLimit && bytes <= recentBytesLimit) break;
      this.recent.delete(oldest);
      bytes -= each.size;
    }
  }

  private async file(path: string): Promise<Blob> {
    const recent = this.recent.get(path);
    if (recent !== undefined) return recent;
    const found = await this.entry(path);
    if (found?.kind !== 'file' || found.blob === undefined) throw notFound(path);
    return found.blob;
  }

  private async requireFolder(path: string): Promise<void> {
    const folder = parentOf(path);
    if (isRootFolder(folder)) return;
    if ((await this.entry(folder))?.kind !== 'folder') throw new Error(`Folder does not exist: ${folder}`);
  }

  getDocumentsDirectory() {
    return Promise.resolve({ path: webDocuments });
  }

  getCacheDirectory() {
    return Promise.resolve({ path: webCache });
  }

  async readFile({ path }: { path: string }) {
    return { data: new Uint8Array(await (await this.file(path)).arrayBuffer()) };
  }

  async readBlob({ path }: { path: string }) {
    return { data: await this.file(path) };
  }

  async writeFile({ path, data }: { path: string; data: Uint8Array | Blob }) {
    const blob = data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
    this.recent.delete(path);
    await this.run('readwrite', (store, fail) => this.putInFolder(store, fail, path, { kind: 'file', blob }));
    this.remember(path, blob);
  }

  async copyFile({ from, to }: { from: string; to: string }) {
    // A Blob is immutable, so the copy shares the stored one: no bytes pass through the page.
    const recent = this.recent.get(from);
    this.recent.delete(to);
    if (recent !== undefined) {
      // A file just written is the Blob at hand: the copy is one put, with no read of the store first.
      await this.run('readwrite', (store, fail) => this.putInFolder(store, fail, to, { kind: 'file', blob: recent }));
      this.remember(to, recent);
      return;
    }
    let copied: Blob | undefined;
    await this.run('readwrite', (store, fail) => {
      const source = store.get(from) as IDBRequest<StoredEntry | undefined>;
      source.onsuccess = () => {
        const found = source.result;
        copied = found?.blob;
        if (found?.kind !== 'file' || copied === undefined) fail(notFound(from));
        else this.putInFolder(store, fail, to, found);
      };
    });
    if (copied !== undefined) this.remember(to, copied);
  }

  async mkdir({ path, recursive }: { path: string; recursive: boolean }) {
    const folder = path.replace(/\/+$/, '');
    if (isRootFolder(folder) || (await this.entry(folder))?.kind === 'folder') throw folderExists(folder);
    if (!recursive) await this.requireFolder(folder);
    const folders: string[] = [];
    for (let current = folder; !isRootFolder(current) && current !== ''; current = parentOf(current)) folders.push(current);
    await this.run('readwrite', (store) => {
      for (const each of folders) store.put({ kind: 'folder' } satisfies StoredEntry, each);
    });
  }

  async getDisplayUrl({ path }: { path: string }) {
    return { url: URL.createObjectURL(await this.file(path)) };
  }

  async listFiles({ path }: { path: string }) {
    const folder = `${path.replace(/\/+$/, '')}/`;
    const range = IDBKeyRange.bound(folder, `${folder}\uffff`);
    const names: string[] = [];
    await this.run('readonly', (store) => {
      const cursor = store.openCursor(range);
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (at === null) return;
        const name = (at.key as string).slice(folder.length);
        if (!name.includes('/') && (at.value as StoredEntry).kind === 'file') names.push(name);
        at.continue();
      };
    });
    return { names };
  }

  async deleteFile({ path }: { path: string }) {
    this.recent.delete(path);
    await this.run('readwrite', (store, fail) => {
      const found = store.get(path) as IDBRequest<StoredEntry | undefined>;
      found.onsuccess = () => {
        if (found.result?.kind === 'file') store.delete(path);
        else fail(notFound(path));
      };
    });
  }
}

const webDocuments = '/DOCUMENTS';
const webCache = '/CACHE';

function isRootFolder(path: string): boolean {
  return path === webDocuments || path === webCache;
}

/** Files kept in IndexedDB, for a browser. */
export const browserFiles: FilesPort = new IndexedDbFiles();
