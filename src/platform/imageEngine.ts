import { EngineCore, type EngineReply, type EngineRequest, type ImageInfo } from './imageOps';

/** A decoded picture held by the engine; `release` frees its pixels. */
export interface PixelImage {
  readonly width: number;
  readonly height: number;
}

/** Decodes, mirrors and encodes pictures away from the screen's own work. */
export interface ImageEnginePort {
  /**
   * Decodes encoded bytes (PNG, JPEG, WebP…) with the orientation they record applied; with a
   * target width, scaled to that width keeping the proportions (the height rounded up). Rejects
   * bytes it cannot decode.
   */
  decode(options: { bytes: Uint8Array; targetWidth?: number }): Promise<{ image: PixelImage }>;
  /** A new image of the same size, mirrored left to right. */
  mirror(options: { image: PixelImage }): Promise<{ image: PixelImage }>;
  /** The PNG bytes, or null when the encoder gives nothing. */
  encodePng(options: { image: PixelImage }): Promise<{ bytes: Uint8Array | null }>;
  release(options: { image: PixelImage }): void;
}

class EngineImage implements PixelImage {
  constructor(
    readonly handle: number,
    readonly width: number,
    readonly height: number,
  ) {}
}

type Send = (request: EngineRequest, transfer: Transferable[]) => Promise<EngineReply>;

interface WorkerReply {
  id: number;
  ok: boolean;
  reply?: EngineReply;
  name?: string;
  message?: string;
}

function workerSend(): Send {
  const worker = new Worker(new URL('./imageEngine.worker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve: (reply: EngineReply) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  worker.onmessage = (event: MessageEvent<WorkerReply>) => {
    const { id, ok, reply, name, message } = event.data;
    const waiting = pending.get(id);
    pending.delete(id);
    if (ok) {
      waiting?.resolve(reply ?? null);
    } else {
      const error = new Error(message);
      error.name = name ?? 'Error';
      waiting?.reject(error);
    }
  };
  return (request, transfer) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      worker.postMessage({ id, request }, transfer);
    });
}

function inPageSend(): Send {
  const core = new EngineCore();
  return (request) => core.handle(request);
}

function canUseWorker(): boolean {
  return typeof Worker !== 'undefined' && typeof OffscreenCanvas !== 'undefined' && 'transferToImageBitmap' in OffscreenCanvas.prototype;
}

function asInfo(reply: EngineReply): ImageInfo {
  if (reply === null || reply instanceof Blob) throw new Error('The image engine gave no image');
  return reply;
}

/** The image engine of a browser or WebView: one worker, started on first use. */
export class BrowserImageEngine implements ImageEnginePort {
  private sendRequest: Send | null = null;

  private send(request: EngineRequest, transfer: Transferable[] = []): Promise<EngineReply> {
    this.sendRequest ??= canUseWorker() ? workerSend() : inPageSend();
    return this.sendRequest(request, transfer);
  }

  private handleOf(image: PixelImage): number {
    if (!(image instanceof EngineImage)) throw new Error('The image does not belong to this engine');
    return image.handle;
  }

  private async image(request: EngineRequest, transfer: Transferable[] = []): Promise<{ image: PixelImage }> {
    const info = asInfo(await this.send(request, transfer));
    return { image: new EngineImage(info.handle, info.width, info.height) };
  }

  decode({ bytes, targetWidth }: { bytes: Uint8Array; targetWidth?: number }) {
    if (targetWidth !== undefined && !(Number.isInteger(targetWidth) && targetWidth > 0)) {
      return Promise.reject(new RangeError(`Target width must be a positive whole number, got ${targetWidth}`));
    }
    return this.image({ op: 'decode', source: new Blob([bytes as Uint8Array<ArrayBuffer>]), targetWidth });
  }

  /** Takes over a frame the page made, such as a camera still; the bitmap moves to the engine. */
  adopt(bitmap: ImageBitmap): Promise<{ image: PixelImage }> {
    return this.image({ op: 'adopt', bitmap }, [bitmap]);
  }

  mirror({ image }: { image: PixelImage }) {
    return this.image({ op: 'mirror', handle: this.handleOf(image) });
  }

  async encodePng({ image }: { image: PixelImage }) {
    const blob = await this.encodeBlob(image, 'image/png');
    return { bytes: blob === null ? null : new Uint8Array(await blob.arrayBuffer()) };
  }

  /** The encoded image as a Blob, which files can store without copying it into the page. */
  async encodeBlob(image: PixelImage, type: 'image/png' | 'image/jpeg', quality?: number): Promise<Blob | null> {
    const reply = await this.send({ op: 'encode', handle: this.handleOf(image), type, quality });
    return reply instanceof Blob ? reply : null;
  }

  release({ image }: { image: PixelImage }) {
    void this.send({ op: 'release', handle: this.handleOf(image) });
  }
}

export const browserImageEngine = new BrowserImageEngine();
