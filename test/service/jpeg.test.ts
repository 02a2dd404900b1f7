// The JPEG encoder, checked against a general-purpose decoder: what comes back is the picture
// that went in (within what quality 80 loses), at any size, in both samplings, and the file
// follows the baseline format byte for byte where decoders differ in what they forgive.

import { describe, expect, it } from 'vitest';
import { encodeJpeg, type JpegOptions, type RgbImage } from '../../service/src/db/jpeg.js';
import { decodeJpeg } from './helpers.js';

type Rgb = [number, number, number];

function image(width: number, height: number, paint: (x: number, y: number) => Rgb): RgbImage {
  const data = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) data.set(paint(x, y), (y * width + x) * 3);
  return { width, height, data };
}

/** A diagonal colour gradient with a sharp-edged disc and bar on it, as drawings have. */
function gradientAndShapes(width: number, height: number): RgbImage {
  return image(width, height, (x, y) => {
    const u = x / Math.max(1, width - 1);
    const v = y / Math.max(1, height - 1);
    if ((x - width * 0.35) ** 2 + (y - height * 0.5) ** 2 < (Math.min(width, height) * 0.25) ** 2) return [200, 40, 40];
    if (x > width * 0.6 && x < width * 0.8 && y > height * 0.2) return [30, 60, 160];
    return [40 + 180 * u, 90 + 120 * v, 200 - 150 * u * v];
  });
}

/** Mean absolute difference per channel between the source and the decoded picture. */
function meanError(source: RgbImage, bytes: Buffer): Rgb {
  const decoded = decodeJpeg(bytes);
  expect([decoded.width, decoded.height]).toEqual([source.width, source.height]);
  const sums: Rgb = [0, 0, 0];
  for (let i = 0; i < source.data.length; i++) sums[i % 3] += Math.abs(source.data[i] - decoded.data[i]);
  const n = source.width * source.height;
  return sums.map((s) => s / n) as Rgb;
}

/** The body of the first segment with the marker, e.g. 0xdb for the quantisation tables. */
function segment(bytes: Buffer, marker: number): Buffer {
  for (let i = 2; i < bytes.length - 4; ) {
    expect(bytes[i]).toBe(0xff);
    const length = bytes.readUInt16BE(i + 2);
    if (bytes[i + 1] === marker) return bytes.subarray(i + 4, i + 2 + length);
    if (bytes[i + 1] === 0xda) break;
    i += 2 + length;
  }
  throw new Error(`no segment ${marker.toString(16)}`);
}

describe('the JPEG encoder', () => {
  it.each<[number, number, JpegOptions['subsampling'], number]>([
    [96, 64, '4:2:0', 6],
    [160, 120, '4:2:0', 6],
    [97, 61, '4:2:0', 6],
    [97, 61, '4:4:4', 4],
  ])('gives back a %i×%i gradient with sharp shapes (%s) within %i per channel at quality 80', (width, height, subsampling, limit) => {
    const source = gradientAndShapes(width, height);
    const error = meanError(source, encodeJpeg(source, { quality: 80, subsampling }));
    for (const e of error) expect(e).toBeLessThan(limit);
  });

  it.each<[number, number, JpegOptions['subsampling']]>([
    [17, 15, '4:2:0'],
    [37, 23, '4:2:0'],
    [250, 9, '4:2:0'],
    [9, 250, '4:2:0'],
    [2, 3, '4:2:0'],
    [17, 15, '4:4:4'],
    [250, 9, '4:4:4'],
  ])('puts every block of a %i×%i picture in its place (%s)', (width, height, subsampling) => {
    // A gradient mostly of brightness, gentle enough to lose almost nothing even to halved
    // chroma, and steep enough over a block that a block out of place or a wrong edge shows.
    const sx = Math.min(3, 100 / width);
    const sy = Math.min(3, 100 / height);
    const source = image(width, height, (x, y) => {
      const v = sx * x + sy * y;
      return [20 + v, 30 + 0.9 * v, 50 + 0.8 * v];
    });
    const error = meanError(source, encodeJpeg(source, { quality: 80, subsampling }));
    for (const e of error) expect(e).toBeLessThan(3);
  });

  it.each<[number, number, Rgb]>([
    [1, 1, [255, 255, 255]],
    [8, 8, [0, 0, 0]],
    [13, 7, [255, 0, 0]],
    [33, 17, [10, 200, 90]],
    [16, 16, [128, 128, 128]],
  ])('keeps a one-colour %i×%i picture that colour', (width, height, colour) => {
    const decoded = decodeJpeg(encodeJpeg(image(width, height, () => colour)));
    expect([decoded.width, decoded.height]).toEqual([width, height]);
    for (let i = 0; i < decoded.data.length; i++) expect(Math.abs(decoded.data[i] - colour[i % 3])).toBeLessThanOrEqual(3);
  });

  it('repeats the edge pixels into the padding, so the last row and column keep their colour', () => {
    // A dark picture whose last column and row are white: padding with black or zeros
    // would pull those edge pixels towards grey.
    const width = 19;
    const height = 11;
    const source = image(width, height, (x, y) => (x === width - 1 || y === height - 1 ? [255, 255, 255] : [20, 20, 20]));
    for (const subsampling of ['4:2:0', '4:4:4'] as const) {
      const decoded = decodeJpeg(encodeJpeg(source, { quality: 95, subsampling }));
      const corner = ((height - 1) * width + width - 1) * 3;
      expect(decoded.data[corner]).toBeGreaterThan(200);
      expect(decoded.data[(5 * width + width - 1) * 3]).toBeGreaterThan(180);
      expect(decoded.data[((height - 1) * width + 5) * 3]).toBeGreaterThan(180);
    }
  });

  it('codes noise with large coefficients and stuffed 0xFF bytes so that a strict decoder reads it back', () => {
    let state = 7;
    const noise = image(40, 24, () => {
      state = (state * 1103515245 + 12345) >>> 0;
      return [state & 255, (state >>> 8) & 255, (state >>> 16) & 255];
    });
    const bytes = encodeJpeg(noise, { quality: 100, subsampling: '4:4:4' });
    const scan = bytes.subarray(bytes.indexOf(Buffer.from([0xff, 0xda])) + 2, bytes.length - 2);
    expect(scan.includes(Buffer.from([0xff, 0x00]))).toBe(true);
    for (const e of meanError(noise, bytes)) expect(e).toBeLessThan(3);
  });

  it('writes a baseline JFIF file: start, JFIF header, the standard tables at quality 50, the frame, the end', () => {
    const bytes = encodeJpeg(gradientAndShapes(30, 20), { quality: 50 });
    expect([...bytes.subarray(0, 4)]).toEqual([0xff, 0xd8, 0xff, 0xe0]);
    expect(segment(bytes, 0xe0).subarray(0, 5).toString('latin1')).toBe('JFIF\0');
    expect([...bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
    const tables = segment(bytes, 0xdb);
    // Table 0 (luminance) then table 1 (chrominance), in zig-zag order, as the standard gives them.
    expect(tables[0]).toBe(0x00);
    expect([...tables.subarray(1, 11)]).toEqual([16, 11, 12, 14, 12, 10, 16, 14, 13, 14]);
    expect(tables[64]).toBe(99);
    expect(tables[65]).toBe(0x01);
    expect([...tables.subarray(66, 76)]).toEqual([17, 18, 18, 24, 21, 24, 47, 26, 26, 47]);
    const frame = segment(bytes, 0xc0);
    expect([frame[0], frame.readUInt16BE(1), frame.readUInt16BE(3), frame[5]]).toEqual([8, 20, 30, 3]);
    // Luminance sampled 2×2 against chrominance's 1×1: 4:2:0.
    expect([frame[7], frame[10], frame[13]]).toEqual([0x22, 0x11, 0x11]);
  });

  it('loses more and writes less at a lower quality', () => {
    const source = gradientAndShapes(120, 90);
    const low = encodeJpeg(source, { quality: 30 });
    const high = encodeJpeg(source, { quality: 95 });
    expect(low.length).toBeLessThan(high.length * 0.6);
    const lowError = meanError(source, low);
    const highError = meanError(source, high);
    expect(lowError[0] + lowError[1] + lowError[2]).toBeGreaterThan(highError[0] + highError[1] + highError[2]);
  });

  it('gives the same bytes for the same pixels', () => {
    const a = encodeJpeg(gradientAndShapes(64, 40));
    const b = encodeJpeg(gradientAndShapes(64, 40));
    expect(a.equals(b)).toBe(true);
  });

  it.each<[string, RgbImage, JpegOptions]>([
    ['no pixels', { width: 0, height: 4, data: new Uint8Array(0) }],
    ['a fractional size', { width: 2.5, height: 2, data: new Uint8Array(15) }],
    ['too few bytes', { width: 4, height: 4, data: new Uint8Array(47) }],
    ['quality 0', image(2, 2, () => [1, 2, 3]), { quality: 0 }],
    ['quality 101', image(2, 2, () => [1, 2, 3]), { quality: 101 }],
  ].map(([name, img, options]) => [name as string, img as RgbImage, (options ?? {}) as JpegOptions]))('refuses %s', (_, img, options) => {
    expect(() => encodeJpeg(img, options)).toThrow(RangeError);
  });
});
