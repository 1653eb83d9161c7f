import { joinPath, type FilesPort } from './files';
import type { ImageEnginePort, PixelImage } from './imageEngine';

/**
 * The one place the selfie's mirrored file is made: `image` mirrored left to right, encoded as PNG
 * and written to the documents directory as the milliseconds since the epoch after the encoding
 * followed by "_flipped.png". Gives its path, or null when the encoder gives nothing. The mirror is
 * released here; `image` stays the caller's. The PNG goes to the file as a Blob: at 12 megapixels
 * it is some 20 MB that the page has no need to hold.
 */
export async function storeMirroredPng(engine: ImageEnginePort, files: FilesPort, image: PixelImage): Promise<string | null> {
  const { image: mirrored } = await engine.mirror({ image });
  let png: Blob | null;
  try {
    png = (await engine.encodePngBlob({ image: mirrored })).blob;
  } finally {
    engine.release({ image: mirrored });
  }
  if (png === null) return null;
  const path = joinPath((await files.getDocumentsDirectory()).path, `${Date.now()}_flipped.png`);
  await files.writeFile({ path, data: png });
  return path;
}
