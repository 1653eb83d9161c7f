import { randomUUID } from 'node:crypto';
import { renameSync } from 'node:fs';
import { mkdir, open, readdir, readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { readPngSize } from './png.ts';
import type { PngSize } from './png.ts';

/** Photo paths as report records hold them: relative to the server root, no leading slash. */
export const photoUrlFolder = 'Uploads/Swaps';

const photoFilePattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.png$/;

/** A photo is written under this suffix first and renamed once it is whole and on disk. */
const partSuffix = '.part';

/** A photo written and synced to disk under a temporary name, not yet part of any swap. */
export interface StagedPhoto {
  /**
   * Gives the photo its final name and gives its photo path. Synchronous, so that it and the
   * booking that refers to it happen in one step of the event loop.
   */
  place(): string;
  discard(): Promise<void>;
}

/** Swap photos on disk, one PNG file per swap, under `<dataDir>/Uploads/Swaps`. */
export class PhotoStore {
  readonly folder: string;

  constructor(dataDir: string) {
    this.folder = join(dataDir, ...photoUrlFolder.split('/'));
  }

  async prepare(): Promise<void> {
    await mkdir(this.folder, { recursive: true });
  }

  /** Writes the PNG under a temporary name and syncs it, so a crash never leaves half a photo in place. */
  async stage(png: Uint8Array): Promise<StagedPhoto> {
    const name = `${randomUUID()}.png`;
    const file = join(this.folder, name);
    const part = `${file}${partSuffix}`;
    const handle = await open(part, 'wx');
    try {
      await handle.writeFile(png);
      await handle.sync();
    } catch (error) {
      await handle.close();
      await rm(part, { force: true });
      throw error;
    }
    await handle.close();
    return {
      place: () => {
        renameSync(part, file);
        return `${photoUrlFolder}/${name}`;
      },
      discard: () => rm(part, { force: true }),
    };
  }

  /** Makes renames in the folder durable. */
  async syncFolder(): Promise<void> {
    const folder = await open(this.folder, 'r');
    try {
      await folder.sync();
    } finally {
      await folder.close();
    }
  }

  /**
   * Removes what a crash can leave behind: temporary files, and photos no swap refers to
   * (written, but the back office stopped before their punch was booked).
   */
  async sweep(booked: ReadonlySet<string>): Promise<void> {
    for (const name of await readdir(this.folder)) {
      const orphan = photoFilePattern.test(name) && !booked.has(`${photoUrlFolder}/${name}`);
      const part = name.endsWith(partSuffix) && photoFilePattern.test(name.slice(0, -partSuffix.length));
      if (orphan || part) {
        await rm(join(this.folder, name), { force: true });
      }
    }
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

  async removeAll(): Promise<void> {
    await rm(this.folder, { recursive: true, force: true });
    await this.prepare();
  }
}

function isMissingFile(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'ENOENT';
}
