import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { drawable, pictureSize } from '../lib/pictureSize';

const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));

const u16be = (n: number) => [n >> 8, n & 255];
const u16le = (n: number) => [n & 255, n >> 8];
const u24le = (n: number) => [n & 255, (n >> 8) & 255, n >> 16];
const u32be = (n: number) => [n >>> 24, (n >> 16) & 255, (n >> 8) & 255, n & 255];
const u32le = (n: number) => u32be(n).reverse();
const ascii = (s: string) => [...Buffer.from(s, 'latin1')];
const bytes = (...parts: (number | number[])[]) => Buffer.from(parts.flat());

// headers made by hand after each format's layout, with a few bytes of body after them
const pngOf = (w: number, h: number) => bytes(0x89, ascii('PNG\r\n\x1a\n'), u32be(13), ascii('IHDR'), u32be(w), u32be(h), 8, 6, 0, 0, 0, 0, 0, 0, 0);
const gifOf = (w: number, h: number) => bytes(ascii('GIF89a'), u16le(w), u16le(h), 0xf7, 0, 0);
const riff = (chunk: string, body: number[]) => bytes(ascii('RIFF'), u32le(4 + 8 + body.length), ascii('WEBP'), ascii(chunk), u32le(body.length), body);
const vp8Of = (w: number, h: number) => riff('VP8 ', [0x30, 0x01, 0x00, 0x9d, 0x01, 0x2a, ...u16le(w), ...u16le(h), 0, 0]);
const vp8lOf = (w: number, h: number) => {
  const bits = ((w - 1) & 0x3fff) | (((h - 1) & 0x3fff) << 14);
  return riff('VP8L', [0x2f, ...u32le(bits >>> 0), 0, 0, 0]);
};
const vp8xOf = (w: number, h: number) => riff('VP8X', [0x10, 0, 0, 0, ...u24le(w - 1), ...u24le(h - 1)]);
/** a JPEG with an APP0 segment, a comment, fill bytes and then a baseline or progressive frame */
const jpegOf = (w: number, h: number, sof = 0xc0) =>
  bytes(0xff, 0xd8, 0xff, 0xe0, u16be(16), ascii('JFIF\0'), 1, 1, 0, 0, 1, 0, 1, 0, 0, 0xff, 0xfe, u16be(5), ascii('abc'),
    0xff, 0xff, sof, u16be(17), 8, u16be(h), u16be(w), 3, 1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1);

describe('picture headers', () => {
  it.each([
    ['PNG from a browser', fixture('picture-5x3.png'), 'png', 5, 3],
    ['JPEG from a browser (JFIF and ICC segments before the frame)', fixture('picture-5x3.jpg'), 'jpeg', 5, 3],
    ['WebP from a browser (VP8X with a colour profile)', fixture('picture-6x4.webp'), 'webp', 6, 4],
    ['PNG', pngOf(10_000, 10_000), 'png', 10_000, 10_000],
    ['GIF', gifOf(640, 480), 'gif', 640, 480],
    ['baseline JPEG', jpegOf(4000, 3000), 'jpeg', 4000, 3000],
    ['progressive JPEG', jpegOf(1200, 1600, 0xc2), 'jpeg', 1200, 1600],
    ['lossy WebP', vp8Of(800, 600), 'webp', 800, 600],
    ['lossless WebP', vp8lOf(16_383, 2), 'webp', 16_383, 2],
    ['extended WebP', vp8xOf(20_000, 30), 'webp', 20_000, 30],
  ])('%s: its kind and size', (_name, b, kind, width, height) => {
    expect(pictureSize(b)).toMatchObject({ kind, width, height });
  });

  it.each([
    ['nothing', Buffer.alloc(0)],
    ['a PNG cut inside its header', pngOf(100, 100).subarray(0, 20)],
    ['a PNG whose first chunk is not IHDR', Buffer.from(pngOf(1, 1).toString('latin1').replace('IHDR', 'IDAT'), 'latin1')],
    ['a PNG of width 0', pngOf(0, 5)],
    ['a JPEG without a frame (only JFIF, then its end)', Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex')],
    ['a JPEG whose segment runs past the end', bytes(0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00, 1, 2, 3)],
    ['a JPEG cut inside its frame header', jpegOf(100, 100).subarray(0, 30)],
    ['a JPEG with garbage between segments', bytes(0xff, 0xd8, 0x00, 0xff, 0xc0, u16be(17), 8, 0, 1, 0, 1)],
    ['a WebP without dimensions', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')])],
    ['a lossy WebP without its start code', Buffer.from(vp8Of(10, 10).toString('hex').replace('9d012a', '000000'), 'hex')],
    ['a GIF cut after its signature', Buffer.from('GIF89a')],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>')],
  ])('%s cannot be read', (_name, b) => {
    expect(pictureSize(b)).toBeNull();
  });

  it.each([
    [4096, 3906, true],
    [4096, 3907, false],
    [4097, 10, false],
    [10, 4097, false],
    [4000, 4000, true],
    [10_000, 10_000, false],
  ])('%i x %i drawable on a phone: %s', (width, height, ok) => {
    expect(drawable({ width, height })).toBe(ok);
  });
});
