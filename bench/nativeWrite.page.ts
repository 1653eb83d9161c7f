// Runs in the benchmark's Chromium page, served from the sources: the main-thread part of a native
// file write (the bytes to base64, then the bridge message as native-bridge.js serialises it), with
// the base64 made in the page or, as the app does, in a worker.
import { base64Of, base64OffThread } from '../src/platform/base64';

export type PhotoName = 'still' | 'large';

const photos = new Map<PhotoName, Uint8Array>();

/** A JPEG as hard to compress as a photo: noise over a gradient. */
async function jpeg(width: number, height: number): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  const image = context.createImageData(width, height);
  for (let index = 0; index < image.data.length; index += 4) {
    image.data[index] = (index * 7 + Math.random() * 90) % 256;
    image.data[index + 1] = Math.random() * 255;
    image.data[index + 2] = (index / 4 / width) % 256;
    image.data[index + 3] = 255;
  }
  context.putImageData(image, 0, 0);
  return new Uint8Array(await (await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.92 })).arrayBuffer());
}

const withoutNative = Uint8Array.prototype as Uint8Array & { toBase64?: unknown };
const nativeBase64 = withoutNative.toBase64;

const nativeWriteBench = {
  /** The camera's 1280 × 720 still, and a 4000 × 3000 photo, more than the app ever writes. */
  async prepare(): Promise<Record<PhotoName, number>> {
    photos.set('still', await jpeg(1280, 720));
    photos.set('large', await jpeg(4000, 3000));
    return { still: photos.get('still')?.length ?? 0, large: photos.get('large')?.length ?? 0 };
  },

  /**
   * Milliseconds of main-thread work for one write: `inPage` converts here, as the adapters once did;
   * otherwise only handing the bytes to the worker and serialising its answer happen here.
   * `fallback` hides `toBase64`, as older WebViews lack it.
   */
  async write(name: PhotoName, inPage: boolean, fallback: boolean): Promise<number> {
    const bytes = photos.get(name);
    if (bytes === undefined) throw new Error(`No photo "${name}"`);
    if (fallback) delete withoutNative.toBase64;
    try {
      let busy = 0;
      let started = performance.now();
      let data: string;
      if (inPage) {
        data = base64Of(bytes);
      } else {
        const answer = base64OffThread(bytes);
        busy += performance.now() - started;
        data = await answer;
        started = performance.now();
      }
      const message = JSON.stringify({
        callbackId: '1',
        pluginId: 'Filesystem',
        methodName: 'writeFile',
        options: { path: 'file:///data/user/0/com.tavo.attendance/cache/camera/CAP_1.jpg', data },
      });
      busy += performance.now() - started;
      if (message.length < bytes.length) throw new Error('The message is shorter than the photo');
      return busy;
    } finally {
      if (fallback && nativeBase64 !== undefined) withoutNative.toBase64 = nativeBase64;
    }
  },

  /** The same run's baseline: one copy of the bytes, the least any write must do. */
  copy(name: PhotoName): number {
    const bytes = photos.get(name);
    if (bytes === undefined) throw new Error(`No photo "${name}"`);
    const started = performance.now();
    const copied = bytes.slice();
    const elapsed = performance.now() - started;
    if (copied.length !== bytes.length) throw new Error('The copy lost bytes');
    return elapsed;
  },
};

Object.assign(window, { nativeWriteBench });
