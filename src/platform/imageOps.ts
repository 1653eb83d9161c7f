/**
 * The pixel work of the image engine, written against OffscreenCanvas so that it runs the same in
 * the engine's worker and, where a browser has no workers for it, on the page itself.
 */

export function decodeBitmap(source: Blob, targetWidth?: number): Promise<ImageBitmap> {
  // The browser scales the upright picture, and scaling while decoding is the cheapest way; the
  // height follows from the proportions.
  return createImageBitmap(source, {
    imageOrientation: 'from-image',
    colorSpaceConversion: 'none',
    premultiplyAlpha: 'none',
    ...(targetWidth === undefined ? {} : { resizeWidth: targetWidth, resizeQuality: 'high' as const }),
  });
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas available');
  return context;
}

/** Column x of the result is column width − 1 − x of the source; rows keep their order. */
export function mirrorBitmap(source: ImageBitmap): ImageBitmap {
  const { width, height } = source;
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  context.imageSmoothingEnabled = false;
  context.beginPath();
  context.rect(0, 0, width, height);
  context.clip();
  context.scale(-1, 1);
  context.translate(-width, 0);
  context.drawImage(source, 0, 0);
  return canvas.transferToImageBitmap();
}

/** The encoded image, or null when the browser's encoder gives nothing. */
export async function encodeBitmap(source: ImageBitmap, type: 'image/png' | 'image/jpeg', quality?: number): Promise<Blob | null> {
  const canvas = new OffscreenCanvas(source.width, source.height);
  context2d(canvas).drawImage(source, 0, 0);
  try {
    const blob = await canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
    return blob.size === 0 ? null : blob;
  } catch {
    return null;
  }
}

export interface ImageInfo {
  handle: number;
  width: number;
  height: number;
}

export type EngineRequest =
  | { op: 'decode'; source: Blob; targetWidth?: number }
  | { op: 'adopt'; bitmap: ImageBitmap }
  | { op: 'mirror'; handle: number }
  | { op: 'encode'; handle: number; type: 'image/png' | 'image/jpeg'; quality?: number }
  | { op: 'release'; handle: number };

export type EngineReply = ImageInfo | Blob | null;

/** Holds the decoded images by handle, so pixels stay where they are worked on. */
export class EngineCore {
  private readonly images = new Map<number, ImageBitmap>();
  private nextHandle = 1;

  private keep(bitmap: ImageBitmap): ImageInfo {
    const handle = this.nextHandle++;
    this.images.set(handle, bitmap);
    return { handle, width: bitmap.width, height: bitmap.height };
  }

  private image(handle: number): ImageBitmap {
    const bitmap = this.images.get(handle);
    if (bitmap === undefined) throw new Error('The image has been released');
    return bitmap;
  }

  async handle(request: EngineRequest): Promise<EngineReply> {
    switch (request.op) {
      case 'decode':
        return this.keep(await decodeBitmap(request.source, request.targetWidth));
      case 'adopt':
        return this.keep(request.bitmap);
      case 'mirror':
        return this.keep(mirrorBitmap(this.image(request.handle)));
      case 'encode':
        return encodeBitmap(this.image(request.handle), request.type, request.quality);
      case 'release':
        this.images.get(request.handle)?.close();
        this.images.delete(request.handle);
        return null;
    }
  }
}
