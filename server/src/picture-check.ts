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

/**
 * Most scans a JPEG may hold. A progressive photo has about ten; each scan makes the decoder go
 * over the whole picture again, so a file of thousands of tiny scans holds a worker for minutes.
 */
export const MAX_JPEG_SCANS = 64;

/** The scans (start-of-scan segments) of a JPEG, found by walking its segments; stops early past `stopAfter`. */
export function jpegScanCount(data: Uint8Array, stopAfter = Infinity): number {
  let scans = 0;
  let i = 2;
  while (i + 1 < data.length && scans <= stopAfter) {
    if (data[i] !== 0xff) return scans; // not a segment boundary: the decoder will refuse the file
    const marker = data[i + 1]!;
    if (marker === 0xff) {
      i += 1; // fill byte
      continue;
    }
    if (marker === 0xd9) break; // end of image
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    if (i + 3 >= data.length) break;
    i += 2 + ((data[i + 2]! << 8) | data[i + 3]!);
    if (marker === 0xda) {
      scans++;
      // the scan's coded data runs to the next marker that is neither a stuffed 0xFF nor a restart
      while (i + 1 < data.length && !(data[i] === 0xff && data[i + 1] !== 0x00 && !(data[i + 1]! >= 0xd0 && data[i + 1]! <= 0xd7))) i++;
    }
  }
  return scans;
}

function decodesAsJpeg(data: Buffer): boolean {
  if (jpegScanCount(data, MAX_JPEG_SCANS) > MAX_JPEG_SCANS) return false;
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
