/*
 * Exercises the browser's file adapter through its own operations: writing, copying, reading as
 * bytes or as a Blob, making folders, and the errors given for missing files and folders. Each
 * test works in a new folder made by `beforeEach`, and nothing is deleted afterwards. Some cases
 * write many files or a very large one, so that the reads test what was stored and not just what
 * the adapter still has at hand.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { browserFiles, ensureFolder, folderExistsCode } from '../src/platform/files';

const files = browserFiles;
let folder: string;

beforeEach(async () => {
  // The random part keeps tests apart: `mkdir` rejects a folder that exists already, so a fixed
  // name would fail from the second test on.
  folder = `/DOCUMENTS/files-${crypto.randomUUID()}`;
  await files.mkdir({ path: folder, recursive: true });
});

async function text(path: string): Promise<string> {
  return new TextDecoder().decode((await files.readFile({ path })).data);
}

function bytes(value: string): Uint8Array {
  return new TextEncoder().encode(value);
}

describe('the browser files adapter', () => {
  it('reads back what was written, as bytes or as a Blob, and the latest write wins', async () => {
    await files.writeFile({ path: `${folder}/a.txt`, data: bytes('first') });
    expect(await text(`${folder}/a.txt`)).toBe('first');
    await files.writeFile({ path: `${folder}/a.txt`, data: new Blob(['second']) });
    expect(await text(`${folder}/a.txt`)).toBe('second');
  });

  it('copies a file; writing the copy later leaves the original alone', async () => {
    await files.writeFile({ path: `${folder}/photo.png`, data: bytes('pixels') });
    await files.copyFile({ from: `${folder}/photo.png`, to: `${folder}/copy.png` });
    expect(await text(`${folder}/copy.png`)).toBe('pixels');
    // If both paths led to one shared entry, this write would also change what the original reads.
    await files.writeFile({ path: `${folder}/copy.png`, data: bytes('changed') });
    expect(await text(`${folder}/photo.png`)).toBe('pixels');
    expect(await text(`${folder}/copy.png`)).toBe('changed');
  });

  it('stores the copy of a file just written, which reads back the same once neither is at hand', async () => {
    await files.writeFile({ path: `${folder}/photo.png`, data: bytes('pixels') });
    await files.copyFile({ from: `${folder}/photo.png`, to: `${folder}/copy.png` });
    // These four further writes are there to displace the photo and its copy from what the adapter
    // keeps at hand, so the reads below depend on the store.
    for (let index = 0; index < 4; index++) await files.writeFile({ path: `${folder}/other${index}.txt`, data: bytes('other') });
    expect(await text(`${folder}/copy.png`)).toBe('pixels');
    expect(await text(`${folder}/photo.png`)).toBe('pixels');
  });

  it('reads a file too big to keep at hand back from the store, as bytes and as a Blob', async () => {
    // 9 MiB is 9,437,184 bytes. Filling with 7 tells real content apart from a buffer of the right
    // length that was left at zero.
    await files.writeFile({ path: `${folder}/big.bin`, data: new Uint8Array(9 * 1024 * 1024).fill(7) });
    const { data } = await files.readFile({ path: `${folder}/big.bin` });
    const blob = new Uint8Array(await (await files.readBlob({ path: `${folder}/big.bin` })).data.arrayBuffer());
    for (const read of [data, blob]) {
      // `every` is true for an empty array, so the length check is what catches a read that gives
      // nothing.
      expect(read.length).toBe(9 * 1024 * 1024);
      expect(read.every((value) => value === 7)).toBe(true);
    }
  });

  it('reads a file just written back as a Blob', async () => {
    await files.writeFile({ path: `${folder}/a.txt`, data: bytes('pixels') });
    expect(await (await files.readBlob({ path: `${folder}/a.txt` })).data.text()).toBe('pixels');
  });

  // The operations are functions because `folder` has no value yet while this table is built; they
  // run inside the test, after `beforeEach` has set it.
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a write into a missing folder',
      () => files.writeFile({ path: `${folder}/none/a.txt`, data: bytes('x') }),
      'Folder does not exist: ',
    ],
    [
      'a copy of a missing file',
      () => files.copyFile({ from: `${folder}/gone.png`, to: `${folder}/b.png` }),
      'File does not exist: ',
    ],
    ['a read of a missing file', () => files.readFile({ path: `${folder}/gone.png` }), 'File does not exist: '],
    ['a Blob read of a missing file', () => files.readBlob({ path: `${folder}/gone.png` }), 'File does not exist: '],
  ])('rejects %s', async (_name, operation, message) => {
    // A string given to `toThrow` matches as a substring, so only the prefix is compared here, not
    // the path that follows it.
    await expect(operation()).rejects.toThrow(message);
  });

  it('rejects a copy into a missing folder and stores nothing there', async () => {
    await files.writeFile({ path: `${folder}/photo.png`, data: bytes('pixels') });
    await expect(files.copyFile({ from: `${folder}/photo.png`, to: `${folder}/none/copy.png` })).rejects.toThrow(
      `Folder does not exist: ${folder}/none`,
    );
    // The rejected copy alone would not show that nothing was stored; this read fails only if no
    // file exists at the target.
    await expect(files.readFile({ path: `${folder}/none/copy.png` })).rejects.toThrow('File does not exist: ');
  });

  it('leaves the target of a failed copy as it was', async () => {
    await files.writeFile({ path: `${folder}/a.txt`, data: bytes('old') });
    await files.copyFile({ from: `${folder}/a.txt`, to: `${folder}/b.txt` });
    // The target exists and the source does not, so a copy that emptied the target before looking
    // up its source would lose "old".
    await expect(files.copyFile({ from: `${folder}/missing.txt`, to: `${folder}/b.txt` })).rejects.toThrow();
    expect(await text(`${folder}/b.txt`)).toBe('old');
  });

  it.each([
    ['a folder made before', () => `${folder}`],
    ['a root folder', () => '/CACHE'],
  ])('rejects making %s again, as Android does; ensureFolder takes it as made', async (_case, path) => {
    // Matched by `code`, not by message. The same path then goes through `ensureFolder`, which
    // must resolve where `mkdir` rejects.
    await expect(files.mkdir({ path: path(), recursive: true })).rejects.toMatchObject({ code: folderExistsCode });
    await ensureFolder(files, path());
    await files.writeFile({ path: `${folder}/after.txt`, data: bytes('ok') });
    expect(await text(`${folder}/after.txt`)).toBe('ok');
  });
});
