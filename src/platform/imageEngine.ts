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
   * bytes it cannot decode.
   */
  decode(options: { bytes: Uint8Array; targetWidth?: number }): Promise<{ image: PixelImage }>;
  /** A new image of the same size, mirrored left to right. */
  mirror(options: { image: PixelImage }): Promise<{ image: PixelImage }>;
  /** The PNG bytes, or null when the encoder gives nothing. */
  encodePng(options: { image: PixelImage }): Promise<{ bytes: Uint8Array | null }>;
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

function asInfo(reply: EngineReply): ImageInfo {
  if (reply === null || reply instanceof Blob) throw new Error('The image engine gave no image');
  return reply;
}

function asBlob(reply: EngineReply): Blob | null {
  return reply instanceof Blob ? reply : null;
}

async function copyOf(frame: StillFrame): Promise<StillFrame> {
  return frame instanceof ImageBitmap ? createImageBitmap(frame) : frame.clone();
}

function sameBytes(left: Uint8Array, right: Uint8Array): boolean {
  if (left.length !== right.length) return false;
  for (let index = 0; index < left.length; index++) if (left[index] !== right[index]) return false;
  return true;
}

/** A still the engine encoded, with the frame it came from. */
interface KeptStill {
  still: Blob;
  image: EngineImage;
}

/** How many recent stills keep their frames; older ones free theirs. */
const keptStillLimit = 2;

/**
 * The image engine of a browser or WebView: one worker for the pictures it holds, and a second
 * one that encodes camera stills meanwhile; both start on first use.
 */
export class BrowserImageEngine implements ImageEnginePort {
  private sendRequest: Send | null = null;
  private sendStill: Send | null = null;
  private readonly keptStills: KeptStill[] = [];

  private send(request: EngineRequest, transfer: Transferable[] = []): Promise<EngineReply> {
    this.sendRequest ??= workerSend();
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

  async decode({ bytes, targetWidth }: { bytes: Uint8Array; targetWidth?: number }): Promise<{ image: PixelImage }> {
    if (targetWidth !== undefined && !(Number.isInteger(targetWidth) && targetWidth > 0)) {
      throw new RangeError(`Target width must be a positive whole number, got ${targetWidth}`);
    }
    const kept = targetWidth === undefined ? await this.takeKeptStill(bytes) : null;
    if (kept !== null) return { image: kept };
    return this.image({ op: 'decode', source: new Blob([bytes as Uint8Array<ArrayBuffer>]), targetWidth });
  }

  /**
   * Encodes a camera frame as a JPEG still; the frame moves to the engine. With `mirrorAhead` the
   * engine keeps the frame and starts on its mirrored PNG at once: decoding exactly these still
   * bytes at full size then gives the frame itself, and mirroring it and encoding that as PNG give
   * the work already under way.
   */
  async encodeStill(frame: StillFrame, { quality, mirrorAhead }: { quality: number; mirrorAhead: boolean }): Promise<Blob | null> {
    if (!mirrorAhead) return this.encodeFrame(frame, quality);
    let copy: StillFrame;
    try {
      copy = await copyOf(frame);
    } catch (error) {
      frame.close();
      throw error;
    }
    const [kept, encoded] = await Promise.allSettled([
      this.image({ op: 'adopt', frame: copy, mirrorAhead: true }, [copy]),
      this.encodeFrame(frame, quality),
    ]);
    const still = encoded.status === 'fulfilled' ? encoded.value : null;
    if (kept.status === 'fulfilled') {
      if (still === null) this.release(kept.value);
      else this.keepStill({ still, image: kept.value.image });
    }
    if (encoded.status === 'rejected') throw encoded.reason;
    return still;
  }

  private encodeFrame(frame: StillFrame, quality: number): Promise<Blob | null> {
    this.sendStill ??= workerSend();
    return this.sendStill({ op: 'encodeFrame', frame, type: 'image/jpeg', quality }, [frame]).then(asBlob);
  }

  private keepStill(kept: KeptStill): void {
    this.keptStills.push(kept);
    for (const old of this.keptStills.splice(0, Math.max(0, this.keptStills.length - keptStillLimit))) this.release({ image: old.image });
  }

  /** The frame of a kept still whose bytes these are, handed over once; null for any other bytes. */
  private async takeKeptStill(bytes: Uint8Array): Promise<EngineImage | null> {
    for (const kept of this.keptStills.filter(({ still }) => still.size === bytes.length)) {
      if (!sameBytes(new Uint8Array(await kept.still.arrayBuffer()), bytes)) continue;
      const index = this.keptStills.indexOf(kept);
      // Evicted while its bytes were read: its frame is gone.
      if (index < 0) continue;
      this.keptStills.splice(index, 1);
      return kept.image;
    }
    return null;
  }

  mirror({ image }: { image: PixelImage }) {
    return this.image({ op: 'mirror', handle: this.handleOf(image) });
  }

  async encodePng({ image }: { image: PixelImage }) {
    const { blob } = await this.encodePngBlob({ image });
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
