import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';

/**
 * Runs in a worker thread (see pictures.ts): decodes a whole uploaded picture, which takes
 * seconds of CPU for a camera photo. A file counts as a picture only when all of it decodes
 * as the type its first bytes claim.
 */

export type PictureType = 'jpeg' | 'png';

/** Largest picture accepted, in pixels (a small file may declare a huge one). */
export const MAX_PIXELS = 40_000_000;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** The type the first bytes claim. */
export function claimedType(data: Uint8Array): PictureType | null {
  if (data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'jpeg';
  if (data.length > 8 && Buffer.from(data.buffer, data.byteOffset, 8).equals(PNG_SIGNATURE)) return 'png';
  return null;
}

function decodesAsJpeg(data: Buffer): boolean {
  const image = jpeg.decode(data, { useTArray: true, formatAsRGBA: false, maxResolutionInMP: MAX_PIXELS / 1e6, maxMemoryUsageInMB: 256 });
  return image.width > 0 && image.height > 0;
}

function decodesAsPng(data: Buffer): boolean {
  // the header's size first: the pixels are only unpacked for a picture of a sane size
  const width = data.readUInt32BE(16);
  const height = data.readUInt32BE(20);
  if (width === 0 || height === 0 || width * height > MAX_PIXELS) return false;
  const image = PNG.sync.read(data);
  return image.width === width && image.height === height;
}

/** The picture's type when the whole file decodes as the type it claims, else null. */
export default function checkPicture(input: Uint8Array): PictureType | null {
  const data = Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  const type = claimedType(data);
  try {
    if (type === 'jpeg') return decodesAsJpeg(data) ? 'jpeg' : null;
    if (type === 'png') return data.length > 24 && decodesAsPng(data) ? 'png' : null;
  } catch {
    // not a picture of its type, or too large to unpack
  }
  return null;
}
