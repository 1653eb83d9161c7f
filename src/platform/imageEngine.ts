import type { EngineReply, EngineRequest, ImageInfo, StillFrame } from './imageOps';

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
   * bytes it cannot decode. A Blob goes to the engine as it is, without its bytes being copied.
   */
  decode(options: { bytes: Uint8Array | Blob; targetWidth?: number }): Promise<{ image: PixelImage }>;
  /** A new image of the same size, mirrored left to right. */
  mirror(options: { image: PixelImage }): Promise<{ image: PixelImage }>;
  /**
   * The PNG bytes, or null when the encoder gives nothing. With `smallest`, filters chosen row by
   * row and a stronger deflate make it some 18 % smaller for a photo, at ten times the work: for
   * small pictures that are to be sent.
   */
  encodePng(options: { image: PixelImage; smallest?: boolean }): Promise<{ bytes: Uint8Array | null }>;
  /** The PNG as a Blob, which files store without the bytes passing through the page; null when the encoder gives nothing. */
  encodePngBlob(options: { image: PixelImage }): Promise<{ blob: Blob | null }>;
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

const startEngineWorker = () => new Worker(new URL('./imageEngine.worker.ts', import.meta.url), { type: 'module' });

/**
 * Requests to a new worker. A worker that fails (its script did not load, or it threw) fails
 * every request still waiting, and is told to `broken` so that the next request starts a new one.
 */
function workerSend(startWorker: () => Worker, broken: () => void): Send {
  const worker = startWorker();
  const pending = new Map<number, { resolve: (reply: EngineReply) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  worker.onerror = (event: ErrorEvent) => {
    event.preventDefault();
    worker.terminate();
    broken();
    const failure = new Error(`The image engine stopped: ${event.message || 'its worker did not load'}`);
    for (const waiting of pending.values()) waiting.reject(failure);
    pending.clear();
  };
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

function asInfo(reply: EngineReply): ImageInfo {
  if (reply === null || reply instanceof Blob) throw new Error('The image engine gave no image');
  return reply;
}

function asBlob(reply: EngineReply): Blob | null {
  return reply instanceof Blob ? reply : null;
}

/** The image engine of a browser or WebView: one worker for the pictures it holds, started on first use. */
export class BrowserImageEngine implements ImageEnginePort {
  private sendRequest: Send | null = null;

  constructor(private readonly startWorker: () => Worker = startEngineWorker) {}

  private send(request: EngineRequest, transfer: Transferable[] = []): Promise<EngineReply> {
    if (this.sendRequest === null) {
      const send = workerSend(this.startWorker, () => {
        if (this.sendRequest === send) this.sendRequest = null;
      });
      this.sendRequest = send;
    }
    return this.sendRequest(request, transfer);
  }

  private handleOf(image: PixelImage): number {
    if (!(image instanceof EngineImage)) throw new Error('The image does not belong to this engine');
    return image.handle;
  }

  private async image(request: EngineRequest, transfer: Transferable[] = []): Promise<{ image: EngineImage }> {
    const info = asInfo(await this.send(request, transfer));
    return { image: new EngineImage(info.handle, info.width, info.height) };
  }

  async decode({ bytes, targetWidth }: { bytes: Uint8Array | Blob; targetWidth?: number }): Promise<{ image: PixelImage }> {
    if (targetWidth !== undefined && !(Number.isInteger(targetWidth) && targetWidth > 0)) {
      throw new RangeError(`Target width must be a positive whole number, got ${targetWidth}`);
    }
    const source = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
    return this.image({ op: 'decode', source, targetWidth });
  }

  /** A camera frame as an image of the engine; the frame moves there, and `release` closes it. */
  adoptFrame(frame: StillFrame): Promise<{ image: PixelImage }> {
    return this.image({ op: 'adopt', frame }, [frame]);
  }

  async encodeJpegBlob({ image, quality }: { image: PixelImage; quality: number }): Promise<{ blob: Blob | null }> {
    return { blob: asBlob(await this.send({ op: 'encode', handle: this.handleOf(image), type: 'image/jpeg', quality })) };
  }

  mirror({ image }: { image: PixelImage }) {
    return this.image({ op: 'mirror', handle: this.handleOf(image) });
  }

  async encodePng({ image, smallest = false }: { image: PixelImage; smallest?: boolean }) {
    const { blob } = smallest
      ? { blob: asBlob(await this.send({ op: 'encodeSmallestPng', handle: this.handleOf(image) })) }
      : await this.encodePngBlob({ image });
    return { bytes: blob === null ? null : new Uint8Array(await blob.arrayBuffer()) };
  }

  async encodePngBlob({ image }: { image: PixelImage }) {
    return { blob: asBlob(await this.send({ op: 'encode', handle: this.handleOf(image), type: 'image/png' })) };
  }

  release({ image }: { image: PixelImage }) {
    void this.send({ op: 'release', handle: this.handleOf(image) });
  }
}

export const browserImageEngine = new BrowserImageEngine();
