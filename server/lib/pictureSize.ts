// A picture's kind and size read from its own header (PNG, JPEG, GIF, WebP),
// whatever the sender claims; null when the header cannot be read.

export type PictureKind = 'png' | 'jpeg' | 'gif' | 'webp';

export interface PictureSize {
  kind: PictureKind;
  mime: string;
  ext: string;
  width: number;
  height: number;
}

/** what a phone draws without trouble: a side of at most 4096 pixels and at most 16 million pixels */
export const MAX_SIDE = 4096;
export const MAX_PIXELS = 16_000_000;

const MIME: Record<PictureKind, [string, string]> = {
  png: ['image/png', 'png'],
  jpeg: ['image/jpeg', 'jpg'],
  gif: ['image/gif', 'gif'],
  webp: ['image/webp', 'webp'],
};

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function sized(kind: PictureKind, width: number, height: number): PictureSize | null {
  if (!(width > 0 && height > 0)) return null;
  return { kind, mime: MIME[kind][0], ext: MIME[kind][1], width, height };
}

function png(b: Buffer): PictureSize | null {
  // the first chunk must be IHDR: length 13, then width and height
  if (b.length < 24 || !b.subarray(0, 8).equals(PNG_SIGNATURE)) return null;
  if (b.readUInt32BE(8) !== 13 || b.toString('latin1', 12, 16) !== 'IHDR') return null;
  return sized('png', b.readUInt32BE(16), b.readUInt32BE(20));
}

function gif(b: Buffer): PictureSize | null {
  if (b.length < 10) return null;
  const magic = b.toString('latin1', 0, 6);
  if (magic !== 'GIF87a' && magic !== 'GIF89a') return null;
  return sized('gif', b.readUInt16LE(6), b.readUInt16LE(8));
}

// start-of-frame markers: C0..CF except DHT (C4), JPG (C8) and DAC (CC)
const isFrameStart = (m: number) => m >= 0xc0 && m <= 0xcf && m !== 0xc4 && m !== 0xc8 && m !== 0xcc;

function jpeg(b: Buffer): PictureSize | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 4 <= b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    // fill bytes before a marker
    if (marker === 0xff) {
      i++;
      continue;
    }
    // markers without a length
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      i += 2;
      continue;
    }
    // end of image or start of scan before any frame: no size to be had
    if (marker === 0xd9 || marker === 0xda) return null;
    const length = b.readUInt16BE(i + 2);
    if (length < 2) return null;
    if (isFrameStart(marker)) {
      if (length < 7 || i + 9 > b.length) return null;
      return sized('jpeg', b.readUInt16BE(i + 7), b.readUInt16BE(i + 5));
    }
    i += 2 + length;
  }
  return null;
}

function webp(b: Buffer): PictureSize | null {
  if (b.length < 16 || b.toString('latin1', 0, 4) !== 'RIFF' || b.toString('latin1', 8, 12) !== 'WEBP') return null;
  const chunk = b.toString('latin1', 12, 16);
  if (b.length < (chunk === 'VP8L' ? 25 : 30)) return null;
  if (chunk === 'VP8X') {
    // canvas width and height, less one, 24 bits each
    return sized('webp', b.readUIntLE(24, 3) + 1, b.readUIntLE(27, 3) + 1);
  }
  if (chunk === 'VP8L') {
    if (b[20] !== 0x2f) return null;
    const bits = b.readUInt32LE(21);
    return sized('webp', (bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
  }
  if (chunk === 'VP8 ') {
    // a key frame's start code, then 14-bit width and height
    if (b[23] !== 0x9d || b[24] !== 0x01 || b[25] !== 0x2a) return null;
    return sized('webp', b.readUInt16LE(26) & 0x3fff, b.readUInt16LE(28) & 0x3fff);
  }
  return null;
}

export function pictureSize(b: Buffer): PictureSize | null {
  return png(b) ?? jpeg(b) ?? gif(b) ?? webp(b);
}

/** whether a phone can draw a picture of this size */
export const drawable = (s: Pick<PictureSize, 'width' | 'height'>) =>
  s.width <= MAX_SIDE && s.height <= MAX_SIDE && s.width * s.height <= MAX_PIXELS;
