import type { Platform } from '../../platform';
import { base64OffThread } from '../../platform/base64';
import type { ReportFailure } from '../errorLog';
import { AppException } from '../errorText';

/** Photos are sent exactly this wide, the height in proportion. */
export const photoWidth = 800;

/** The punch's photo as its request carries it: shrunk to `photoWidth`, encoded as PNG and base64. */
export class PhotoBody {
  constructor(
    private readonly platform: Pick<Platform, 'files' | 'imageEngine'>,
    private readonly report: ReportFailure,
  ) {}

  /** The photo at `path` as base64 PNG text, or the empty text when it cannot be prepared. */
  async _convertImageToBase64(path: string): Promise<string> {
    try {
      const { data } = await this.platform.files.readBlob({ path });
      return await base64OffThread(await this._compressImage(data));
    } catch (error) {
      this.report('_convertImageToBase64', error);
      return '';
    }
  }

  /** PNG bytes of the photo at `photoWidth` wide, the height in proportion. */
  async _compressImage(bytes: Uint8Array | Blob): Promise<Uint8Array> {
    try {
      const png = await this.shrinkToPng(bytes, photoWidth);
      if (png === null) throw new AppException('Failed to resize image');
      return png;
    } catch (error) {
      this.report('_compressImage', error, 'Image compression error: ');
      throw error;
    }
  }

  /** Decodes a copy of `bytes` at `width` wide, height in proportion, and encodes it as PNG; null when the encoder gives nothing. */
  private async shrinkToPng(bytes: Uint8Array | Blob, width: number): Promise<Uint8Array | null> {
    const engine = this.platform.imageEngine;
    const { image } = await engine.decode({ bytes, targetWidth: width });
    try {
      // The photo is sent, often over a slow network: fewer bytes are worth the encoder's effort.
      return (await engine.encodePng({ image, smallest: true })).bytes;
    } finally {
      engine.release({ image });
    }
  }
}
