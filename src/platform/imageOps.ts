/**
 * The pixel work of the image engine, written against OffscreenCanvas so that it runs the same in
 * the engine's workers and, where a browser has no workers for it, on the page itself.
 */
import { encodeSmallPng } from './pngEncoder';

/** A camera frame as the page grabbed it; both kinds move to a worker without copying pixels. */
export type StillFrame = VideoFrame | ImageBitmap;

/** Pixels the engine holds: decoded bitmaps, camera frames it was handed, and canvases it drew itself. */
type Picture = ImageBitmap | OffscreenCanvas | VideoFrame;

function sizeOf(picture: Picture): { width: number; height: number } {
  // A frame is drawn at its display size; older WebViews have no VideoFrame class to test against.
  if ('displayWidth' in picture) return { width: picture.displayWidth, height: picture.displayHeight };
  return { width: picture.width, height: picture.height };
}

function decodeBitmap(source: Blob, targetWidth?: number): Promise<ImageBitmap> {
  // The browser scales the upright picture, and scaling while decoding is the cheapest way; the
  // height follows from the proportions. At full size the pixels stay exactly as stored; a shrink
  // resamples premultiplied, as the browser's own resize does: unpremultiplied resampling takes
  // another path, whose PNG came out nearly a fifth larger.
  return createImageBitmap(source, {
    imageOrientation: 'from-image',
    colorSpaceConversion: 'none',
    ...(targetWidth === undefined ? { premultiplyAlpha: 'none' as const } : { resizeWidth: targetWidth, resizeQuality: 'high' as const }),
  });
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas available');
  return context;
}

/** Column x of the result is column width − 1 − x of the source; rows keep their order. */
function mirrorPicture(source: Picture): OffscreenCanvas {
  const { width, height } = sizeOf(source);
  const canvas = new OffscreenCanvas(width, height);
  const context = context2d(canvas);
  context.imageSmoothingEnabled = false;
  context.beginPath();
  context.rect(0, 0, width, height);
  context.clip();
  context.scale(-1, 1);
  context.translate(-width, 0);
  context.drawImage(source, 0, 0);
  return canvas;
}

/**
 * The smallest PNG of the picture that `encodeSmallPng` makes: some 18 % smaller than the
 * browser's for a photo, at some ten times its time, which only small pictures can afford.
 */
async function encodeSmallestPng(source: Picture): Promise<Blob> {
  const { width, height } = sizeOf(source);
  const canvas = new OffscreenCanvas(width, height);
  try {
    const context = context2d(canvas);
    context.drawImage(source, 0, 0);
    return await encodeSmallPng(context.getImageData(0, 0, width, height).data, width, height);
  } finally {
    free(canvas);
  }
}

/** The encoded image, or null when the browser's encoder gives nothing. */
async function encodePicture(source: Picture, type: 'image/png' | 'image/jpeg', quality?: number): Promise<Blob | null> {
  const drawn = !(source instanceof OffscreenCanvas);
  let canvas: OffscreenCanvas;
  if (source instanceof OffscreenCanvas) {
    canvas = source;
  } else {
    const { width, height } = sizeOf(source);
    canvas = new OffscreenCanvas(width, height);
    context2d(canvas).drawImage(source, 0, 0);
  }
  try {
    const blob = await canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
    return blob.size === 0 ? null : blob;
  } catch {
    return null;
  } finally {
    // A canvas drawn only to be encoded holds a full copy of the pixels; no collection frees it.
    if (drawn) free(canvas);
  }
}

/**
 * A camera frame as a bitmap, the frame closed. Chromium keeps a full-size copy behind for every
 * VideoFrame drawn on a canvas, closed frame and zeroed canvas or not, which no collection frees;
 * a bitmap made from the frame leaves nothing behind, and its pixels are converted once for the
 * mirror and the still alike.
 */
async function adoptedFrame(frame: StillFrame): Promise<ImageBitmap> {
  if (frame instanceof ImageBitmap) return frame;
  try {
    return await createImageBitmap(frame);
  } finally {
    frame.close();
  }
}

function free(picture: Picture): void {
  if (picture instanceof OffscreenCanvas) {
    // A canvas's pixels go with its size; the garbage collector may come much later.
    picture.width = 0;
    picture.height = 0;
  } else {
    picture.close();
  }
}

export interface ImageInfo {
  handle: number;
  width: number;
  height: number;
}

export type EngineRequest =
  | { op: 'decode'; source: Blob; targetWidth?: number }
  | { op: 'adopt'; frame: StillFrame }
  | { op: 'mirror'; handle: number }
  | { op: 'encode'; handle: number; type: 'image/png' | 'image/jpeg'; quality?: number }
  | { op: 'encodeSmallestPng'; handle: number }
  | { op: 'release'; handle: number };

export type EngineReply = ImageInfo | Blob | null;

/** Holds the decoded images by handle, so pixels stay where they are worked on. */
export class EngineCore {
  private readonly images = new Map<number, Picture>();
  private nextHandle = 1;

  private keep(picture: Picture): ImageInfo {
    const handle = this.nextHandle++;
    this.images.set(handle, picture);
    return { handle, ...sizeOf(picture) };
  }

  private image(handle: number): Picture {
    const picture = this.images.get(handle);
    if (picture === undefined) throw new Error('The image has been released');
    return picture;
  }

  private release(handle: number): void {
    const picture = this.images.get(handle);
    if (picture !== undefined) free(picture);
    this.images.delete(handle);
  }

  async handle(request: EngineRequest): Promise<EngineReply> {
    switch (request.op) {
      case 'decode':
        return this.keep(await decodeBitmap(request.source, request.targetWidth));
      case 'adopt':
        return this.keep(await adoptedFrame(request.frame));
      case 'mirror':
        return this.keep(mirrorPicture(this.image(request.handle)));
      case 'encode':
        return encodePicture(this.image(request.handle), request.type, request.quality);
      case 'encodeSmallestPng':
        return encodeSmallestPng(this.image(request.handle));
      case 'release':
        this.release(request.handle);
        return null;
    }
  }
}
