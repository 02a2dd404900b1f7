// A baseline sequential JPEG encoder (JFIF), for the pictures the service draws itself: RGB
// pixels → YCbCr → 8×8 forward DCT → quantisation with the standard tables scaled by a quality
// → zig-zag → Huffman coding with the standard tables. Chroma is subsampled 4:2:0 by default
// (each Cb/Cr sample the mean of 2×2 pixels), as cameras write; 4:4:4 keeps every sample.
// Blocks that run past the right or bottom edge repeat the edge pixels.

/**
 * Pixels, three values (R, G, B, each 0…255) a pixel, row by row from the top left: bytes, or
 * the unrounded values of a drawing.
 */
export interface RgbImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray | Float32Array;
}

export interface JpegOptions {
  /** 1 (smallest) … 100 (best); the usual scaling of the standard tables. */
  quality?: number;
  subsampling?: '4:2:0' | '4:4:4';
}

// The example quantisation tables of the JPEG standard (Annex K.1), in natural (row) order.
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62,
  18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100,
  103, 99,
];
const CHROMA_QUANT = [
  17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99,
  99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99, 99,
];

// ZIGZAG[k] is the natural index of the k-th coefficient in zig-zag order.
const ZIGZAG = Uint8Array.of(
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42,
  49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
);

// The standard Huffman tables (Annex K.3): code counts by length 1…16, then the symbols.
const DC_LUMA_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_CHROMA_BITS = [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_LUMA_BITS = [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d];
const AC_LUMA_VALUES = [
  0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81,
  0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15, 0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18,
  0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47, 0x48,
  0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75,
  0x76, 0x77, 0x78, 0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99,
  0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3,
  0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3, 0xe4, 0xe5,
  0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];
const AC_CHROMA_BITS = [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77];
const AC_CHROMA_VALUES = [
  0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08,
  0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23, 0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25,
  0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43, 0x44, 0x45, 0x46, 0x47,
  0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74,
  0x75, 0x76, 0x77, 0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97,
  0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba,
  0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2, 0xe3, 0xe4,
  0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
];

/** Code and length of every symbol, indexed by the symbol (0…255). */
interface HuffmanTable {
  codes: Uint16Array;
  lengths: Uint8Array;
}

function huffmanTable(bits: number[], values: number[]): HuffmanTable {
  const codes = new Uint16Array(256);
  const lengths = new Uint8Array(256);
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) {
      codes[values[k]] = code++;
      lengths[values[k]] = length;
      k++;
    }
    code <<= 1;
  }
  return { codes, lengths };
}

const DC_LUMA = huffmanTable(DC_LUMA_BITS, DC_VALUES);
const DC_CHROMA = huffmanTable(DC_CHROMA_BITS, DC_VALUES);
const AC_LUMA = huffmanTable(AC_LUMA_BITS, AC_LUMA_VALUES);
const AC_CHROMA = huffmanTable(AC_CHROMA_BITS, AC_CHROMA_VALUES);

/** The standard table scaled for `quality` as the usual encoders scale it, each entry 1…255. */
function scaledTable(base: number[], quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - quality * 2;
  return base.map((q) => Math.min(255, Math.max(1, Math.floor((q * scale + 50) / 100))));
}

// The AAN forward DCT leaves coefficient (u, v) scaled by S[u]·S[v]·8; the quantisation
// divides that out together with the table entry.
const AAN_SCALE = [1, 1.387039845, 1.306562965, 1.175875602, 1, 0.785694958, 0.5411961, 0.275899379];

function divisors(table: number[]): Float64Array {
  const out = new Float64Array(64);
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) out[row * 8 + col] = 1 / (table[row * 8 + col] * AAN_SCALE[row] * AAN_SCALE[col] * 8);
  }
  return out;
}

/** In-place forward DCT of one 8×8 block (values already shifted to −128…127), AAN float. */
function forwardDct(d: Float64Array): void {
  for (let pass = 0; pass < 2; pass++) {
    // First pass the rows (stride 1 within, 8 between), then the columns.
    const step = pass === 0 ? 1 : 8;
    const next = pass === 0 ? 8 : 1;
    for (let line = 0, base = 0; line < 8; line++, base += next) {
      const i0 = base;
      const i1 = base + step;
      const i2 = base + 2 * step;
      const i3 = base + 3 * step;
      const i4 = base + 4 * step;
      const i5 = base + 5 * step;
      const i6 = base + 6 * step;
      const i7 = base + 7 * step;
      const tmp0 = d[i0] + d[i7];
      const tmp7 = d[i0] - d[i7];
      const tmp1 = d[i1] + d[i6];
      const tmp6 = d[i1] - d[i6];
      const tmp2 = d[i2] + d[i5];
      const tmp5 = d[i2] - d[i5];
      const tmp3 = d[i3] + d[i4];
      const tmp4 = d[i3] - d[i4];

      const tmp10 = tmp0 + tmp3;
      const tmp13 = tmp0 - tmp3;
      const tmp11 = tmp1 + tmp2;
      const tmp12 = tmp1 - tmp2;
      d[i0] = tmp10 + tmp11;
      d[i4] = tmp10 - tmp11;
      const z1 = (tmp12 + tmp13) * 0.707106781;
      d[i2] = tmp13 + z1;
      d[i6] = tmp13 - z1;

      const o10 = tmp4 + tmp5;
      const o11 = tmp5 + tmp6;
      const o12 = tmp6 + tmp7;
      const z5 = (o10 - o12) * 0.382683433;
      const z2 = 0.5411961 * o10 + z5;
      const z4 = 1.306562965 * o12 + z5;
      const z3 = o11 * 0.707106781;
      const z11 = tmp7 + z3;
      const z13 = tmp7 - z3;
      d[i5] = z13 + z2;
      d[i3] = z13 - z2;
      d[i1] = z11 + z4;
      d[i7] = z11 - z4;
    }
  }
}

/** Entropy-coded bytes, with a 0x00 stuffed after every 0xFF as the format asks. */
class BitWriter {
  private buffer = new Uint8Array(1 << 16);
  private length = 0;
  private acc = 0;
  private count = 0;

  write(code: number, size: number): void {
    // At most 16 bits a call, so the accumulator (≤ 7 bits left over + 16) stays within 32 bits.
    this.acc = ((this.acc << size) | (code & ((1 << size) - 1))) >>> 0;
    this.count += size;
    while (this.count >= 8) {
      this.count -= 8;
      this.byte((this.acc >>> this.count) & 0xff);
    }
    this.acc &= (1 << this.count) - 1;
  }

  private byte(value: number): void {
    if (this.length + 2 > this.buffer.length) {
      const bigger = new Uint8Array(this.buffer.length * 2);
      bigger.set(this.buffer);
      this.buffer = bigger;
    }
    this.buffer[this.length++] = value;
    if (value === 0xff) this.buffer[this.length++] = 0;
  }

  /** Pads the last byte with one bits and returns the bytes. */
  finish(): Uint8Array {
    if (this.count > 0) this.write((1 << (8 - this.count)) - 1, 8 - this.count);
    return this.buffer.subarray(0, this.length);
  }
}

/** Bits needed for |value| (the "category" of the format); 0 for 0. */
function magnitudeBits(value: number): number {
  let v = value < 0 ? -value : value;
  let n = 0;
  while (v) {
    n++;
    v >>= 1;
  }
  return n;
}

/** Quantises, zig-zags and writes one block; returns its DC value for the next difference. */
function encodeBlock(
  block: Float64Array,
  divisor: Float64Array,
  previousDc: number,
  dcTable: HuffmanTable,
  acTable: HuffmanTable,
  out: BitWriter,
  zz: Int32Array,
): number {
  forwardDct(block);
  for (let k = 0; k < 64; k++) {
    const i = ZIGZAG[k];
    const v = Math.round(block[i] * divisor[i]);
    // The baseline format has 11 bits of magnitude for DC differences and 10 for AC values.
    zz[k] = k === 0 ? v : v > 1023 ? 1023 : v < -1023 ? -1023 : v;
  }
  const dc = zz[0];
  const diff = dc - previousDc;
  const dcBits = magnitudeBits(diff);
  out.write(dcTable.codes[dcBits], dcTable.lengths[dcBits]);
  if (dcBits) out.write(diff < 0 ? diff + (1 << dcBits) - 1 : diff, dcBits);

  let last = 63;
  while (last > 0 && zz[last] === 0) last--;
  let run = 0;
  for (let k = 1; k <= last; k++) {
    const v = zz[k];
    if (v === 0) {
      run++;
      continue;
    }
    while (run >= 16) {
      out.write(acTable.codes[0xf0], acTable.lengths[0xf0]);
      run -= 16;
    }
    const bits = magnitudeBits(v);
    const symbol = (run << 4) | bits;
    out.write(acTable.codes[symbol], acTable.lengths[symbol]);
    out.write(v < 0 ? v + (1 << bits) - 1 : v, bits);
    run = 0;
  }
  if (last < 63) out.write(acTable.codes[0x00], acTable.lengths[0x00]);
  return dc;
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/** Fills the plane right of `width` and below `height` with the last column and row. */
function padPlane(plane: Float32Array, width: number, height: number, planeWidth: number, planeHeight: number): void {
  for (let y = 0; y < height; y++) {
    const row = y * planeWidth;
    plane.fill(plane[row + width - 1], row + width, row + planeWidth);
  }
  const last = (height - 1) * planeWidth;
  for (let y = height; y < planeHeight; y++) plane.copyWithin(y * planeWidth, last, last + planeWidth);
}

/** The plane at half its width and height, each sample the mean of 2×2. */
function halve(plane: Float32Array, planeWidth: number, planeHeight: number): Float32Array {
  const w = planeWidth / 2;
  const h = planeHeight / 2;
  const out = new Float32Array(w * h);
  for (let y = 0; y < h; y++) {
    let s = 2 * y * planeWidth;
    let o = y * w;
    for (let x = 0; x < w; x++, s += 2, o++) out[o] = (plane[s] + plane[s + 1] + plane[s + planeWidth] + plane[s + planeWidth + 1]) * 0.25;
  }
  return out;
}

/** Copies the 8×8 block starting at `start` of a plane `stride` wide. */
function gather(plane: Float32Array, start: number, stride: number, block: Float64Array): void {
  for (let j = 0, s = start; j < 8; j++, s += stride) {
    for (let i = 0; i < 8; i++) block[j * 8 + i] = plane[s + i];
  }
}

function check(image: RgbImage, quality: number): void {
  const { width, height, data } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1 || width > 65535 || height > 65535) {
    throw new RangeError(`a JPEG is 1…65535 pixels each way, not ${width}×${height}`);
  }
  if (data.length !== width * height * 3) {
    throw new RangeError(`${width}×${height} RGB pixels are ${width * height * 3} bytes, not ${data.length}`);
  }
  if (!(quality >= 1 && quality <= 100)) throw new RangeError(`the quality is 1…100, not ${quality}`);
}

/** The pixels as a baseline JFIF JPEG. */
export function encodeJpeg(image: RgbImage, options: JpegOptions = {}): Buffer {
  const quality = options.quality ?? 80;
  check(image, quality);
  const { width, height, data } = image;
  const sub = (options.subsampling ?? '4:2:0') === '4:2:0' ? 2 : 1;
  const mcu = 8 * sub;
  const mcusWide = Math.ceil(width / mcu);
  const mcusHigh = Math.ceil(height / mcu);

  // The luma plane over whole MCUs, and the chroma planes at their sampled size over whole
  // blocks; past the right and bottom edges the last column and row repeat.
  const planeWidth = mcusWide * mcu;
  const planeHeight = mcusHigh * mcu;
  const chromaWidth = planeWidth / sub;
  const Y = new Float32Array(planeWidth * planeHeight);
  const Cb = new Float32Array(planeWidth * planeHeight);
  const Cr = new Float32Array(planeWidth * planeHeight);
  for (let y = 0; y < height; y++) {
    let p = y * width * 3;
    let i = y * planeWidth;
    for (let x = 0; x < width; x++, p += 3, i++) {
      const r = data[p];
      const g = data[p + 1];
      const b = data[p + 2];
      Y[i] = 0.299 * r + 0.587 * g + 0.114 * b - 128;
      Cb[i] = -0.168736 * r - 0.331264 * g + 0.5 * b;
      Cr[i] = 0.5 * r - 0.418688 * g - 0.081312 * b;
    }
  }
  for (const plane of [Y, Cb, Cr]) padPlane(plane, width, height, planeWidth, planeHeight);
  const CbS = sub === 1 ? Cb : halve(Cb, planeWidth, planeHeight);
  const CrS = sub === 1 ? Cr : halve(Cr, planeWidth, planeHeight);

  const lumaTable = scaledTable(LUMA_QUANT, quality);
  const chromaTable = scaledTable(CHROMA_QUANT, quality);
  const lumaDivisor = divisors(lumaTable);
  const chromaDivisor = divisors(chromaTable);

  const out = new BitWriter();
  const block = new Float64Array(64);
  const zz = new Int32Array(64);
  let dcY = 0;
  let dcCb = 0;
  let dcCr = 0;
  for (let my = 0; my < mcusHigh; my++) {
    for (let mx = 0; mx < mcusWide; mx++) {
      const x0 = mx * mcu;
      const y0 = my * mcu;
      for (let by = 0; by < sub; by++) {
        for (let bx = 0; bx < sub; bx++) {
          gather(Y, (y0 + by * 8) * planeWidth + x0 + bx * 8, planeWidth, block);
          dcY = encodeBlock(block, lumaDivisor, dcY, DC_LUMA, AC_LUMA, out, zz);
        }
      }
      const start = (y0 / sub) * chromaWidth + x0 / sub;
      gather(CbS, start, chromaWidth, block);
      dcCb = encodeBlock(block, chromaDivisor, dcCb, DC_CHROMA, AC_CHROMA, out, zz);
      gather(CrS, start, chromaWidth, block);
      dcCr = encodeBlock(block, chromaDivisor, dcCr, DC_CHROMA, AC_CHROMA, out, zz);
    }
  }
  const scan = out.finish();

  const lumaSampling = (sub << 4) | sub;
  const head = [
    0xff,
    0xd8,
    // JFIF 1.01, no units, 1:1 pixel aspect, no thumbnail.
    ...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]),
    ...segment(0xdb, [0x00, ...Array.from(ZIGZAG, (i) => lumaTable[i]), 0x01, ...Array.from(ZIGZAG, (i) => chromaTable[i])]),
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, lumaSampling, 0, 2, 0x11, 1, 3, 0x11, 1]),
    ...segment(0xc4, [
      0x00,
      ...DC_LUMA_BITS,
      ...DC_VALUES,
      0x10,
      ...AC_LUMA_BITS,
      ...AC_LUMA_VALUES,
      0x01,
      ...DC_CHROMA_BITS,
      ...DC_VALUES,
      0x11,
      ...AC_CHROMA_BITS,
      ...AC_CHROMA_VALUES,
    ]),
    ...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]),
  ];
  return Buffer.concat([Buffer.from(head), scan, Buffer.from([0xff, 0xd9])]);
}
