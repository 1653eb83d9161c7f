/*
 * Holds a file system in two collections: a map from full path to bytes, and a set of folder
 * paths. Folders are not derived from files, so a write needs its folder registered first, by
 * `mkdir` or `put`. Copies and blob reads go through the plain read and write, and so share their
 * failures. Tests may read and change both collections directly.
 */
import { folderExists, joinPath, type FilesPort } from '../../src/platform/files';

export class FakeFiles implements FilesPort {
  readonly documents = '/docs';
  readonly cache = '/cache';
  readonly files = new Map<string, Uint8Array>();
  /**
   * Field initialisers run in order, so `documents` and `cache` must stay declared above this
   * line.
   */
  readonly folders = new Set<string>([this.documents, this.cache]);
  /** When set, writes and copies reject with it. */
  writeFailure: Error | null = null;

  getDocumentsDirectory(): Promise<{ path: string }> {
    return Promise.resolve({ path: this.documents });
  }

  getCacheDirectory(): Promise<{ path: string }> {
    return Promise.resolve({ path: this.cache });
  }

  readFile({ path }: { path: string }): Promise<{ data: Uint8Array }> {
    const data = this.files.get(path);
    // Gives out the stored array itself, not a copy, so a caller that changes it changes the file.
    return data === undefined ? Promise.reject(new Error(`File does not exist: ${path}`)) : Promise.resolve({ data });
  }

  async readBlob({ path }: { path: string }): Promise<{ data: Blob }> {
    const { data } = await this.readFile({ path });
    return { data: new Blob([data as Uint8Array<ArrayBuffer>]) };
  }

  async writeFile({ path, data }: { path: string; data: Uint8Array | Blob }): Promise<void> {
    if (this.writeFailure) throw this.writeFailure;
    // The part before the last slash: "/docs/a.png" gives "/docs". Missing folders are not created
    // here, and an existing file at the path is replaced.
    const folder = path.slice(0, path.lastIndexOf('/'));
    if (!this.folders.has(folder)) throw new Error(`Folder does not exist: ${folder}`);
    this.files.set(path, data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data);
  }

  async copyFile({ from, to }: { from: string; to: string }): Promise<void> {
    const { data } = await this.readFile({ path: from });
    // A missing source rejects before anything is written. Source and target then share one byte
    // array.
    await this.writeFile({ path: to, data });
  }

  /** As Android's Filesystem plugin: an existing folder or file, or a missing parent without `recursive`, rejects. */
  mkdir({ path, recursive }: { path: string; recursive: boolean }): Promise<void> {
    // Checked before the parent, and with `recursive` too, so making the same folder twice always
    // rejects.
    if (this.folders.has(path) || this.files.has(path)) return Promise.reject(folderExists(path));
    const parent = path.slice(0, path.lastIndexOf('/'));
    if (!recursive && !this.folders.has(parent)) {
      const message = 'Missing parent directory – possibly recursive=false was passed or parent directory creation failed.';
      return Promise.reject(Object.assign(new Error(message), { code: 'OS-PLUG-FILE-0011' }));
    }
    // Walks up to the root: "/docs/a/b" adds "/docs/a/b", "/docs/a" and "/docs", and stops at the
    // empty string.
    for (let folder = path; folder !== ''; folder = folder.slice(0, folder.lastIndexOf('/'))) this.folders.add(folder);
    return Promise.resolve();
  }

  getDisplayUrl({ path }: { path: string }): Promise<{ url: string }> {
    if (!this.files.has(path)) return Promise.reject(new Error(`File does not exist: ${path}`));
    return Promise.resolve({ url: `fake-file://${path}` });
  }

  listFiles({ path }: { path: string }): Promise<{ names: string[] }> {
    const folder = `${path}/`;
    // Direct children only: for "/docs", "/docs/a.png" is kept and "/docs/sub/b.png" is not. The
    // added slash keeps "/docs2/c.png" out. An unknown folder gives an empty list, not a failure.
    const names = [...this.files.keys()].filter((each) => each.startsWith(folder) && !each.slice(folder.length).includes('/'));
    return Promise.resolve({ names: names.map((each) => each.slice(folder.length)) });
  }

  deleteFile({ path }: { path: string }): Promise<void> {
    // `delete` on a map returns false when the key was absent, so a second deletion of the same
    // file rejects.
    if (!this.files.delete(path)) return Promise.reject(new Error(`File does not exist: ${path}`));
    return Promise.resolve();
  }

  /** Puts a file in place as if another part of the system had written it. */
  put(directory: string, name: string, data: Uint8Array): string {
    const path = joinPath(directory, name);
    // Registers the folder itself but not its parents, and ignores `writeFailure`.
    this.folders.add(directory);
    this.files.set(path, data);
    return path;
  }
}
