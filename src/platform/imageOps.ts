/**
 * The pixel work of the image engine, written against OffscreenCanvas so that it runs the same in
 * the engine's workers and, where a browser has no workers for it, on the page itself.
 */

/** A camera frame as the page grabbed it; both kinds move to a worker without copying pixels. */
export type StillFrame = VideoFrame | ImageBitmap;

/** Pixels the engine holds: decoded bitmaps, and canvases it drew itself. */
type Picture = ImageBitmap | OffscreenCanvas;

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

async function frameBitmap(frame: StillFrame): Promise<ImageBitmap> {
  if (frame instanceof ImageBitmap) return frame;
  try {
    return await createImageBitmap(frame);
  } finally {
    frame.close();
  }
}

function context2d(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas available');
  return context;
}

/** Column x of the result is column width − 1 − x of the source; rows keep their order. */
export function mirrorPicture(source: Picture): OffscreenCanvas {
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
  return canvas;
}

/** The encoded image, or null when the browser's encoder gives nothing. */
export async function encodePicture(source: Picture, type: 'image/png' | 'image/jpeg', quality?: number): Promise<Blob | null> {
  let canvas: OffscreenCanvas;
  if (source instanceof OffscreenCanvas) {
    canvas = source;
  } else {
    canvas = new OffscreenCanvas(source.width, source.height);
    context2d(canvas).drawImage(source, 0, 0);
  }
  try {
    const blob = await canvas.convertToBlob(quality === undefined ? { type } : { type, quality });
    return blob.size === 0 ? null : blob;
  } catch {
    return null;
  }
}

/** The frame encoded; the frame is used up. A bitmap renderer shows the frame without drawing a copy. */
async function encodeFrame(frame: StillFrame, type: 'image/jpeg', quality: number): Promise<Blob | null> {
  const bitmap = await frameBitmap(frame);
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const renderer = canvas.getContext('bitmaprenderer');
  if (renderer === null) {
    try {
      return await encodePicture(bitmap, type, quality);
    } finally {
      bitmap.close();
    }
  }
  renderer.transferFromImageBitmap(bitmap);
  try {
    return await encodePicture(canvas, type, quality);
  } finally {
    renderer.transferFromImageBitmap(null);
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
  | { op: 'adopt'; frame: StillFrame; mirrorAhead: boolean }
  | { op: 'mirror'; handle: number }
  | { op: 'encode'; handle: number; type: 'image/png' | 'image/jpeg'; quality?: number }
  | { op: 'encodeFrame'; frame: StillFrame; type: 'image/jpeg'; quality: number }
  | { op: 'release'; handle: number };

export type EngineReply = ImageInfo | Blob | null;

/** Holds the decoded images by handle, so pixels stay where they are worked on. */
export class EngineCore {
  private readonly images = new Map<number, Picture>();
  /** An adopted frame's mirror image, drawn ahead: the next `mirror` of the frame hands it out. */
  private readonly mirrorsAhead = new Map<number, number>();
  /** The PNG of a mirror drawn ahead, under way: the next PNG `encode` of that mirror gives it. */
  private readonly pngsAhead = new Map<number, Promise<Blob | null>>();
  private nextHandle = 1;

  private keep(picture: Picture): ImageInfo {
    const handle = this.nextHandle++;
    this.images.set(handle, picture);
    return this.info(handle, picture);
  }

  private info(handle: number, picture: Picture): ImageInfo {
    return { handle, width: picture.width, height: picture.height };
  }

  private image(handle: number): Picture {
    const picture = this.images.get(handle);
    if (picture === undefined) throw new Error('The image has been released');
    return picture;
  }

  private adopt(bitmap: ImageBitmap, mirrorAhead: boolean): ImageInfo {
    const frame = this.keep(bitmap);
    if (!mirrorAhead) return frame;
    const mirror = this.keep(mirrorPicture(bitmap));
    this.mirrorsAhead.set(frame.handle, mirror.handle);
    // Started once the reply is on its way: the encoder holds this thread until it is done.
    this.pngsAhead.set(
      mirror.handle,
      new Promise((resolve) => setTimeout(resolve, 0)).then(() => {
        const canvas = this.images.get(mirror.handle);
        return canvas === undefined ? null : encodePicture(canvas, 'image/png');
      }),
    );
    return frame;
  }

  private mirror(handle: number): ImageInfo {
    const source = this.image(handle);
    const ahead = this.mirrorsAhead.get(handle);
    this.mirrorsAhead.delete(handle);
    const drawn = ahead === undefined ? undefined : this.images.get(ahead);
    if (ahead !== undefined && drawn !== undefined) return this.info(ahead, drawn);
    return this.keep(mirrorPicture(source));
  }

  private encode(handle: number, type: 'image/png' | 'image/jpeg', quality?: number): Promise<Blob | null> {
    const source = this.image(handle);
    const ahead = type === 'image/png' && quality === undefined ? this.pngsAhead.get(handle) : undefined;
    if (ahead === undefined) return encodePicture(source, type, quality);
    this.pngsAhead.delete(handle);
    return ahead;
  }

  private release(handle: number): void {
    const picture = this.images.get(handle);
    if (picture !== undefined) free(picture);
    this.images.delete(handle);
    this.pngsAhead.delete(handle);
    const ahead = this.mirrorsAhead.get(handle);
    this.mirrorsAhead.delete(handle);
    if (ahead !== undefined) this.release(ahead);
  }

  async handle(request: EngineRequest): Promise<EngineReply> {
    switch (request.op) {
      case 'decode':
        return this.keep(await decodeBitmap(request.source, request.targetWidth));
      case 'adopt':
        return this.adopt(await frameBitmap(request.frame), request.mirrorAhead);
      case 'mirror':
        return this.mirror(request.handle);
      case 'encode':
        return this.encode(request.handle, request.type, request.quality);
      case 'encodeFrame':
        return encodeFrame(request.frame, request.type, request.quality);
      case 'release':
        this.release(request.handle);
        return null;
    }
  }
}
