// Icons as plain RGBA pixels: read from PNG and ICO files, scaled to a
// square of a launcher's size, and written as PNG. Pure JavaScript (pngjs).
import { PNG } from 'pngjs';

/** An image as 8-bit RGBA rows, top row first. */
export interface Raster {
  readonly width: number;
  readonly height: number;
  readonly data: Buffer;
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads a PNG, or an ICO whose largest entry is a PNG or a bitmap. Returns
 * `undefined` for any other kind of file (SVG, JPEG, GIF, WebP), and throws
 * for a PNG or ICO that is damaged.
 */
export function decodeIcon(bytes: Buffer): Raster | undefined {
  if (bytes.subarray(0, 8).equals(pngSignature)) return decodePng(bytes);
  if (bytes.length >= 6 && bytes.readUInt16LE(0) === 0 && bytes.readUInt16LE(2) === 1) return decodeIco(bytes);
  return undefined;
}

/** Reads a PNG file. */
export function decodePng(bytes: Buffer): Raster {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height, data: png.data };
}

function decodeIco(bytes: Buffer): Raster {
  const count = bytes.readUInt16LE(4);
  let best: { size: number; depth: number; offset: number; length: number } | undefined;
  for (let index = 0; index < count; index++) {
    const at = 6 + index * 16;
    if (at + 16 > bytes.length) break;
    // A width or height of 0 means 256.
    const size = (bytes.readUInt8(at) || 256) * (bytes.readUInt8(at + 1) || 256);
    const depth = bytes.readUInt16LE(at + 6);
    const entry = { size, depth, length: bytes.readUInt32LE(at + 8), offset: bytes.readUInt32LE(at + 12) };
    if (best === undefined || size > best.size || (size === best.size && depth > best.depth)) best = entry;
  }
  if (best === undefined || best.offset + best.length > bytes.length) throw new Error('an icon file with no readable entry');
  const entry = bytes.subarray(best.offset, best.offset + best.length);
  return entry.subarray(0, 8).equals(pngSignature) ? decodePng(entry) : decodeBitmap(entry);
}

// An ICO's bitmap entry: a BITMAPINFOHEADER with twice the height (the colours, then a 1-bit mask), rows bottom up.
function decodeBitmap(dib: Buffer): Raster {
  const headerSize = dib.readUInt32LE(0);
  const width = dib.readInt32LE(4);
  const height = Math.abs(dib.readInt32LE(8)) / 2;
  const bits = dib.readUInt16LE(14);
  const compression = dib.readUInt32LE(16);
  if (![1, 4, 8, 24, 32].includes(bits) || (compression !== 0 && !(compression === 3 && bits === 32)) || width <= 0 || height <= 0 || width > 1024 || height > 1024) {
    throw new Error(`an icon bitmap that cannot be read (${bits} bits per pixel, compression ${compression})`);
  }
  const paletteSize = bits <= 8 ? dib.readUInt32LE(32) || 1 << bits : 0;
  // Bit fields of a 32-bit bitmap sit after a 40-byte header; they are the usual BGRA order in icons.
  const paletteAt = headerSize + (compression === 3 && headerSize === 40 ? 12 : 0);
  const pixelsAt = paletteAt + paletteSize * 4;
  const rowBytes = Math.ceil((width * bits) / 32) * 4;
  const maskAt = pixelsAt + rowBytes * height;
  const maskRowBytes = Math.ceil(width / 32) * 4;
  if (maskAt > dib.length) throw new Error('an icon bitmap cut short');
  const data = Buffer.alloc(width * height * 4);
  let anyAlpha = false;
  for (let y = 0; y < height; y++) {
    const row = pixelsAt + (height - 1 - y) * rowBytes;
    for (let x = 0; x < width; x++) {
      let [b, g, r, a] = [0, 0, 0, 255];
      if (bits >= 24) {
        const at = row + x * (bits / 8);
        [b, g, r] = [dib.readUInt8(at), dib.readUInt8(at + 1), dib.readUInt8(at + 2)];
        if (bits === 32) a = dib.readUInt8(at + 3);
      } else {
        const bit = x * bits;
        const index = (dib.readUInt8(row + (bit >> 3)) >> (8 - bits - (bit & 7))) & ((1 << bits) - 1);
        const entry = paletteAt + Math.min(index, paletteSize - 1) * 4;
        [b, g, r] = [dib.readUInt8(entry), dib.readUInt8(entry + 1), dib.readUInt8(entry + 2)];
      }
      if (bits === 32 && a !== 0) anyAlpha = true;
      data.set([r, g, b, a], (y * width + x) * 4);
    }
  }
  // Without an alpha channel of its own (or with one that is all zero), the mask says which pixels show.
  if (!anyAlpha && maskAt + maskRowBytes * height <= dib.length) {
    for (let y = 0; y < height; y++) {
      const row = maskAt + (height - 1 - y) * maskRowBytes;
      for (let x = 0; x < width; x++) {
        const transparent = (dib.readUInt8(row + (x >> 3)) >> (7 - (x & 7))) & 1;
        data[(y * width + x) * 4 + 3] = transparent === 1 ? 0 : 255;
      }
    }
  }
  return { width, height, data };
}

/**
 * `image` in a square of `size` × `size`: centred, its aspect kept, each
 * pixel the average of the area it covers (weighted by alpha, so that
 * transparent pixels lend no colour to the edges).
 */
export function scaleToSquare(image: Raster, size: number): Raster {
  const scale = size / Math.max(image.width, image.height);
  const [offsetX, offsetY] = [(size - image.width * scale) / 2, (size - image.height * scale) / 2];
  const data = Buffer.alloc(size * size * 4);
  for (let y = 0; y < size; y++) {
    const [top, bottom] = [(y - offsetY) / scale, (y + 1 - offsetY) / scale];
    for (let x = 0; x < size; x++) {
      const [left, right] = [(x - offsetX) / scale, (x + 1 - offsetX) / scale];
      let [r, g, b, a] = [0, 0, 0, 0];
      for (let sy = Math.max(0, Math.floor(top)); sy < Math.min(image.height, Math.ceil(bottom)); sy++) {
        const coverY = Math.min(bottom, sy + 1) - Math.max(top, sy);
        for (let sx = Math.max(0, Math.floor(left)); sx < Math.min(image.width, Math.ceil(right)); sx++) {
          const weight = coverY * (Math.min(right, sx + 1) - Math.max(left, sx));
          const at = (sy * image.width + sx) * 4;
          const alpha = (image.data[at + 3] ?? 0) * weight;
          r += (image.data[at] ?? 0) * alpha;
          g += (image.data[at + 1] ?? 0) * alpha;
          b += (image.data[at + 2] ?? 0) * alpha;
          a += alpha;
        }
      }
      // The area of the square that the image does not cover counts as transparent.
      const full = (bottom - top) * (right - left);
      if (a > 0) data.set([r / a, g / a, b / a, Math.min(255, a / full)].map(Math.round), (y * size + x) * 4);
    }
  }
  return { width: size, height: size, data };
}

/** `image` as a PNG file. */
export function encodePng(image: Raster): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  image.data.copy(png.data);
  return PNG.sync.write(png);
}
