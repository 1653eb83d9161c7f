import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm, writeFile, open } from 'node:fs/promises';
import { join } from 'node:path';
import { readPngSize } from './png.ts';
import type { PngSize } from './png.ts';

/** Photo paths as report records hold them: relative to the server root, no leading slash. */
export const photoUrlFolder = 'Uploads/Swaps';

const photoFilePattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/;

/** Swap photos on disk, one PNG file per swap, under `<dataDir>/Uploads/Swaps`. */
export class PhotoStore {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, ...photoUrlFolder.split('/'));
  }

  async prepare(): Promise<void> {
    await mkdir(this.folder, { recursive: true });
  }

  /** Stores the PNG and gives its photo path. */
  async save(png: Uint8Array): Promise<string> {
    const name = `${randomUUID()}.png`;
    await writeFile(join(this.folder, name), png, { flag: 'wx' });
    return `${photoUrlFolder}/${name}`;
  }

  /**
   * The file behind a photo path, or undefined when the path is not one this store hands out.
   * Only names of the store's own form are accepted, so no path can reach outside the folder.
   */
  #fileFor(photoPath: string): string | undefined {
    const prefix = `${photoUrlFolder}/`;
    if (!photoPath.startsWith(prefix)) {
      return undefined;
    }
    const name = photoPath.slice(prefix.length);
    return photoFilePattern.test(name) ? join(this.folder, name) : undefined;
  }

  async read(photoPath: string): Promise<Buffer | undefined> {
    const file = this.#fileFor(photoPath);
    if (file === undefined) {
      return undefined;
    }
    try {
      return await readFile(file);
    } catch (error) {
      if (isMissingFile(error)) {
        return undefined;
      }
      throw error;
    }
  }

  /** Width and height from the stored file's header; undefined when the file is gone or not a PNG. */
  async size(photoPath: string): Promise<PngSize | undefined> {
    const file = this.#fileFor(photoPath);
    if (file === undefined) {
      return undefined;
    }
    try {
      const handle = await open(file, 'r');
      try {
        const header = Buffer.alloc(33);
        await handle.read(header, 0, header.length, 0);
        return readPngSize(header);
      } finally {
        await handle.close();
      }
    } catch (error) {
      if (isMissingFile(error)) {
        return undefined;
      }
      throw error;
    }
  }

  async remove(photoPath: string): Promise<void> {
    const file = this.#fileFor(photoPath);
    if (file !== undefined) {
      await rm(file, { force: true });
    }
  }

  async removeAll(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
    await this.prepare();
  }
}

function isMissingFile(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}
