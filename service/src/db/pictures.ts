// Small pictures made at seed time, so that the seed needs no download: baseline JPEG
// photos painted block by block (8×8 blocks of one colour each, DC coefficients only) and
// SVG logos. The JPEG writer also gives tests a valid JPEG to upload.

type Rgb = [number, number, number];

// The standard DC luminance Huffman table (JPEG Annex K.3) and a two-symbol AC table
// holding the only AC symbols written here: end of block and a run of 16 zeros.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALS = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const AC_BITS = [0, 2, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALS = [0x00, 0xf0];
const QUANT = 16;

function huffmanCodes(bits: number[], vals: number[]): Map<number, { code: number; length: number }> {
  const out = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]; i++) {
      out.set(vals[k++], { code, length });
      code++;
    }
    code <<= 1;
  }
  return out;
}

const DC_CODES = huffmanCodes(DC_BITS, DC_VALS);
const AC_CODES = huffmanCodes(AC_BITS, AC_VALS);

class BitWriter {
  private bytes: number[] = [];
  private acc = 0;
  private n = 0;
  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      this.n++;
      if (this.n === 8) this.flushByte();
    }
  }
  private flushByte(): void {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.n = 0;
  }
  finish(): number[] {
    while (this.n !== 0) this.write(1, 1);
    return this.bytes;
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function toYCbCr([r, g, b]: Rgb): [number, number, number] {
  return [
    0.299 * r + 0.587 * g + 0.114 * b,
    128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
    128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
  ];
}

/**
 * A baseline JPEG of `blocksWide`×`blocksHigh` blocks of 8×8 pixels, each block painted
 * in the colour that `paint(bx, by)` gives.
 */
export function makeJpeg(blocksWide: number, blocksHigh: number, paint: (bx: number, by: number) => Rgb): Buffer {
  const width = blocksWide * 8;
  const height = blocksHigh * 8;
  const head: number[] = [0xff, 0xd8];
  head.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]));
  head.push(...segment(0xdb, [0x00, ...new Array<number>(64).fill(QUANT)]));
  head.push(
    ...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
  );
  head.push(...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALS, 0x10, ...AC_BITS, ...AC_VALS]));
  head.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));

  const bits = new BitWriter();
  const previous = [0, 0, 0];
  const eob = AC_CODES.get(0x00)!;
  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      const ycc = toYCbCr(paint(bx, by));
      for (let c = 0; c < 3; c++) {
        // A flat 8×8 block's DC coefficient is 8 × (value − 128).
        const dc = Math.round((8 * (Math.min(255, Math.max(0, ycc[c])) - 128)) / QUANT);
        const diff = dc - previous[c];
        previous[c] = dc;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        const code = DC_CODES.get(category)!;
        bits.write(code.code, code.length);
        if (category > 0) bits.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
        bits.write(eob.code, eob.length);
      }
    }
  }
  return Buffer.from([...head, ...bits.finish(), 0xff, 0xd9]);
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** A small "photo": sky, ground and an object of the given colour, varied by `seed`. */
export function photoJpeg(seed: number, objectColour: Rgb, blocksWide = 12, blocksHigh = 8): Buffer {
  const sky: Rgb = [120 + (seed * 37) % 80, 170 + (seed * 11) % 60, 230];
  const ground: Rgb = [150 + (seed * 13) % 60, 130 + (seed * 7) % 50, 90];
  const horizon = Math.floor(blocksHigh * 0.6);
  const left = 2 + (seed % 3);
  const right = blocksWide - 2 - ((seed >> 1) % 3);
  const top = 2 + (seed % 2);
  return makeJpeg(blocksWide, blocksHigh, (bx, by) => {
    if (bx >= left && bx < right && by >= top && by < horizon + 1) {
      return mix(objectColour, [255, 255, 255], ((bx + by) % 3) * 0.12);
    }
    if (by < horizon) return mix(sky, [255, 255, 255], by / blocksHigh);
    return mix(ground, [60, 50, 30], (by - horizon) / blocksHigh);
  });
}

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

/** A round logo with one or two letters. */
export function logoSvg(letters: string, colour: Rgb): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="120" height="120" viewBox="0 0 120 120">
<circle cx="60" cy="60" r="58" fill="${hex(colour)}"/>
<circle cx="60" cy="60" r="48" fill="none" stroke="#ffffff" stroke-opacity="0.5" stroke-width="3"/>
<text x="60" y="74" font-family="Cairo, Tahoma, sans-serif" font-size="40" font-weight="700" fill="#ffffff" text-anchor="middle">${escapeXml(letters)}</text>
</svg>
`;
}

/** A wide banner or cover with a title. */
export function bannerSvg(title: string, from: Rgb, to: Rgb, width = 640, height = 200): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${hex(from)}"/><stop offset="1" stop-color="${hex(to)}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width * 0.15}" cy="${height * 0.2}" r="${height * 0.5}" fill="#ffffff" fill-opacity="0.08"/>
<text x="${width / 2}" y="${height / 2 + 12}" font-family="Cairo, Tahoma, sans-serif" font-size="${Math.round(height / 6)}" font-weight="700" fill="#ffffff" text-anchor="middle" direction="rtl">${escapeXml(title)}</text>
</svg>
`;
}

/** A member's avatar: a head and shoulders on a coloured disc. */
export function avatarSvg(colour: Rgb): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<circle cx="48" cy="48" r="48" fill="${hex(colour)}"/>
<circle cx="48" cy="38" r="17" fill="#ffffff" fill-opacity="0.9"/>
<path d="M16 84c4-18 17-26 32-26s28 8 32 26" fill="#ffffff" fill-opacity="0.9"/>
</svg>
`;
}
