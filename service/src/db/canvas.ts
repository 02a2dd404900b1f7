// A small raster canvas for the pictures the service draws itself: every shape becomes closed
// outlines (curves flattened to short segments, in the current transform), and the outlines
// are filled by accumulating each edge's exact signed area per pixel, which gives anti-aliased
// edges without sampling a pixel twice. Outlines of one fill join (they never cut holes), so a
// fill may be several pieces: a thick polyline, a shape with its outline. Colours are sRGB
// bytes; a paint is a colour or a gradient, with an opacity.

import type { RgbImage } from './jpeg.js';

export type Rgb = [number, number, number];
export type Point = [number, number];

/** A gradient stop: where (0…1), the colour, and its opacity (1 unless said). */
export type Stop = [number, Rgb] | [number, Rgb, number];

export interface LinearGradient {
  kind: 'linear';
  from: Point;
  to: Point;
  stops: Stop[];
}

export interface RadialGradient {
  kind: 'radial';
  centre: Point;
  radius: number;
  stops: Stop[];
}

export type Paint = Rgb | LinearGradient | RadialGradient;

/** A colour change along the line from `from` to `to` (in the coordinates of the shape drawn). */
export function linear(from: Point, to: Point, ...stops: Stop[]): LinearGradient {
  return { kind: 'linear', from, to, stops };
}

/** A colour change out from `centre` to `radius`. */
export function radial(centre: Point, radius: number, ...stops: Stop[]): RadialGradient {
  return { kind: 'radial', centre, radius, stops };
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Lighter towards white (`k` > 0) or darker towards black (`k` < 0). */
export function shade(c: Rgb, k: number): Rgb {
  return k >= 0 ? mix(c, [255, 255, 255], k) : mix(c, [0, 0, 0], -k);
}

/** Points on an elliptic arc from angle `a0` to `a1` (radians, clockwise on screen), ends included. */
export function arc(cx: number, cy: number, rx: number, ry: number, a0: number, a1: number, segments: number): Point[] {
  const out: Point[] = [];
  for (let i = 0; i <= segments; i++) {
    const a = a0 + ((a1 - a0) * i) / segments;
    out.push([cx + rx * Math.cos(a), cy + ry * Math.sin(a)]);
  }
  return out;
}

/**
 * The radius to flatten a curve of `radius` with, `turn` of a circle in `n` chords: chords cut
 * inside the curve, so the points sit that little outside it that keeps the area the curve's.
 */
function flattened(radius: number, turn: number, n: number): number {
  const angle = (2 * Math.PI * turn) / n;
  return radius * Math.sqrt(angle / Math.sin(angle));
}

/** The closed outline with its corners cut `passes` times (Chaikin): a few points become a smooth curve. */
export function smooth(points: Point[], passes = 3): Point[] {
  let p = points;
  for (let k = 0; k < passes; k++) {
    const out: Point[] = [];
    for (let i = 0; i < p.length; i++) {
      const [ax, ay] = p[i];
      const [bx, by] = p[(i + 1) % p.length];
      out.push([ax * 0.75 + bx * 0.25, ay * 0.75 + by * 0.25], [ax * 0.25 + bx * 0.75, ay * 0.25 + by * 0.75]);
    }
    p = out;
  }
  return p;
}

/** An affine transform: x' = a·x + c·y + e, y' = b·x + d·y + f. */
type Matrix = [number, number, number, number, number, number];

/** Entries in a gradient's table of colours: finer than a byte's steps over a picture. */
const RAMP = 1024;

/** The gradient's colours and opacities at RAMP even steps from 0 to 1, four numbers a step. */
function ramp(stops: Stop[]): Float32Array {
  const out = new Float32Array(RAMP * 4);
  let i = 0;
  for (let k = 0; k < RAMP; k++) {
    const t = k / (RAMP - 1);
    while (i < stops.length - 1 && stops[i + 1][0] < t) i++;
    const s0 = stops[i];
    const s1 = stops[Math.min(i + 1, stops.length - 1)];
    const f = s1[0] > s0[0] ? Math.min(1, Math.max(0, (t - s0[0]) / (s1[0] - s0[0]))) : 0;
    const a0 = s0[2] ?? 1;
    const a1 = s1[2] ?? 1;
    for (let c = 0; c < 3; c++) out[k * 4 + c] = s0[1][c] + (s1[1][c] - s0[1][c]) * f;
    out[k * 4 + 3] = a0 + (a1 - a0) * f;
  }
  return out;
}

/**
 * How a fill finds its colour at a pixel centre, in device pixels: one colour, or a gradient's
 * table indexed by t, which for a linear gradient grows by `step` along a row.
 */
type Painter =
  | { kind: 'solid'; colour: Rgb }
  | { kind: 'linear'; table: Float32Array; at: (x: number, y: number) => number; step: number }
  | { kind: 'radial'; table: Float32Array; cx: number; cy: number; r: number };

/** Where in a gradient's table the colour for position `t` (0…1, held at the ends) starts. */
function rampIndex(t: number): number {
  return (t <= 0 ? 0 : t >= 1 ? RAMP - 1 : (t * (RAMP - 1) + 0.5) | 0) * 4;
}

/**
 * A fill's coverage over the box of w×h pixels at (x0, y0): per row, the changes of the signed
 * area from one pixel to the next (`stride` apart row to row); their running sum is the coverage.
 */
interface Coverage {
  acc: Float32Array;
  stride: number;
  x0: number;
  y0: number;
  w: number;
  h: number;
}

export class Canvas {
  /** sRGB values 0…255, three a pixel. */
  private readonly pixels: Float32Array;
  private matrix: Matrix = [1, 0, 0, 1, 0, 0];
  private readonly saved: Matrix[] = [];
  private coverage = new Float32Array(0);

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`a canvas is at least 1×1 whole pixels, not ${width}×${height}`);
    }
    this.pixels = new Float32Array(width * height * 3);
  }

  // ------------------------------------------------------------------ transform

  save(): this {
    this.saved.push([...this.matrix]);
    return this;
  }

  restore(): this {
    const m = this.saved.pop();
    if (m) this.matrix = m;
    return this;
  }

  translate(x: number, y: number): this {
    const [a, b, c, d, e, f] = this.matrix;
    this.matrix = [a, b, c, d, e + a * x + c * y, f + b * x + d * y];
    return this;
  }

  scale(sx: number, sy = sx): this {
    const [a, b, c, d, e, f] = this.matrix;
    this.matrix = [a * sx, b * sx, c * sy, d * sy, e, f];
    return this;
  }

  rotate(radians: number): this {
    const [a, b, c, d, e, f] = this.matrix;
    const cos = Math.cos(radians);
    const sin = Math.sin(radians);
    this.matrix = [a * cos + c * sin, b * cos + d * sin, c * cos - a * sin, d * cos - b * sin, e, f];
    return this;
  }

  private toDevice([x, y]: Point): Point {
    const [a, b, c, d, e, f] = this.matrix;
    return [a * x + c * y + e, b * x + d * y + f];
  }

  /** How many device pixels one unit is, on average: for choosing how finely to flatten curves. */
  private unit(): number {
    const [a, b, c, d] = this.matrix;
    return Math.sqrt(Math.abs(a * d - b * c));
  }

  private segments(radius: number, turn = 1): number {
    return Math.max(6, Math.min(256, Math.ceil(Math.sqrt(radius * this.unit()) * 6 * turn)));
  }

  // ------------------------------------------------------------------ shapes

  /** Paints the whole canvas. */
  fill(paint: Paint, opacity = 1): this {
    const { width: w, height: h } = this;
    return this.fillDevice([[[0, 0], [w, 0], [w, h], [0, h]]], paint, opacity);
  }

  rect(x: number, y: number, w: number, h: number, paint: Paint, opacity = 1): this {
    return this.path([[[x, y], [x + w, y], [x + w, y + h], [x, y + h]]], paint, opacity);
  }

  /** A rectangle whose corners are quarter circles of `radius`. */
  roundRect(x: number, y: number, w: number, h: number, radius: number, paint: Paint, opacity = 1): this {
    const r = Math.max(0, Math.min(radius, w / 2, h / 2));
    if (r === 0) return this.rect(x, y, w, h, paint, opacity);
    const n = this.segments(r, 0.25);
    const q = Math.PI / 2;
    const f = flattened(r, 0.25, n);
    const outline = [
      ...arc(x + w - r, y + r, f, f, -q, 0, n),
      ...arc(x + w - r, y + h - r, f, f, 0, q, n),
      ...arc(x + r, y + h - r, f, f, q, 2 * q, n),
      ...arc(x + r, y + r, f, f, 2 * q, 3 * q, n),
    ];
    return this.path([outline], paint, opacity);
  }

  ellipse(cx: number, cy: number, rx: number, ry: number, paint: Paint, opacity = 1): this {
    const n = this.segments(Math.max(rx, ry));
    const k = flattened(1, 1, n);
    return this.path([arc(cx, cy, rx * k, ry * k, 0, 2 * Math.PI, n).slice(0, n)], paint, opacity);
  }

  circle(cx: number, cy: number, r: number, paint: Paint, opacity = 1): this {
    return this.ellipse(cx, cy, r, r, paint, opacity);
  }

  polygon(points: Point[], paint: Paint, opacity = 1): this {
    return this.path([points], paint, opacity);
  }

  /** A line of thickness `width` with round ends. */
  line(x0: number, y0: number, x1: number, y1: number, width: number, paint: Paint, opacity = 1): this {
    return this.path([this.capsule([x0, y0], [x1, y1], width / 2)], paint, opacity);
  }

  /** Joined lines of thickness `width`, round at the ends and the corners. */
  polyline(points: Point[], width: number, paint: Paint, opacity = 1): this {
    const pieces: Point[][] = [];
    for (let i = 1; i < points.length; i++) pieces.push(this.capsule(points[i - 1], points[i], width / 2));
    return this.path(pieces, paint, opacity);
  }

  private capsule([x0, y0]: Point, [x1, y1]: Point, r: number): Point[] {
    const angle = Math.atan2(y1 - y0, x1 - x0);
    const n = this.segments(r, 0.5);
    const half = Math.PI / 2;
    // The ends are not pushed outwards as other curves are: that would widen the whole line.
    return [...arc(x1, y1, r, r, angle - half, angle + half, n), ...arc(x0, y0, r, r, angle + half, angle + 3 * half, n)];
  }

  /** Fills the union of the closed outlines (in the current transform). */
  path(outlines: Point[][], paint: Paint, opacity = 1): this {
    return this.fillDevice(
      outlines.map((o) => o.map((p) => this.toDevice(p))),
      paint,
      opacity,
    );
  }

  /** Fills outlines given in pixels, with a paint given in the current transform. */
  private fillDevice(outlines: Point[][], paint: Paint, opacity: number): this {
    const device = outlines.filter((o) => o.length >= 3);
    if (device.length === 0 || opacity <= 0) return this;
    let minX = Infinity;
    let minY = Infinity;
    let maxX = -Infinity;
    let maxY = -Infinity;
    for (const o of device) {
      for (const [x, y] of o) {
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        if (y < minY) minY = y;
        if (y > maxY) maxY = y;
      }
    }
    const x0 = Math.max(0, Math.floor(minX));
    const y0 = Math.max(0, Math.floor(minY));
    const x1 = Math.min(this.width, Math.ceil(maxX));
    const y1 = Math.min(this.height, Math.ceil(maxY));
    if (x1 <= x0 || y1 <= y0) return this;
    const w = x1 - x0;
    const h = y1 - y0;
    const stride = w + 2;
    if (this.coverage.length < stride * h) this.coverage = new Float32Array(stride * h);
    const acc = this.coverage;
    acc.fill(0, 0, stride * h);
    for (const o of device) {
      // Every outline the same way round, so that overlapping ones add up instead of cancelling.
      let area = 0;
      for (let i = 0; i < o.length; i++) {
        const [ax, ay] = o[i];
        const [bx, by] = o[(i + 1) % o.length];
        area += ax * by - bx * ay;
      }
      const sign = area < 0 ? -1 : 1;
      for (let i = 0; i < o.length; i++) {
        const [ax, ay] = o[i];
        const [bx, by] = o[(i + 1) % o.length];
        clippedEdge(acc, stride, w, h, ax - x0, ay - y0, bx - x0, by - y0, sign);
      }
    }
    this.composite({ acc, stride, x0, y0, w, h }, this.painter(paint), opacity);
    return this;
  }

  private painter(paint: Paint): Painter {
    if (Array.isArray(paint)) return { kind: 'solid', colour: paint };
    if (paint.kind === 'linear') {
      const [fx, fy] = this.toDevice(paint.from);
      const [tx, ty] = this.toDevice(paint.to);
      const dx = tx - fx;
      const dy = ty - fy;
      const len2 = dx * dx + dy * dy || 1;
      return { kind: 'linear', table: ramp(paint.stops), at: (x, y) => ((x - fx) * dx + (y - fy) * dy) / len2, step: dx / len2 };
    }
    const [cx, cy] = this.toDevice(paint.centre);
    return { kind: 'radial', table: ramp(paint.stops), cx, cy, r: paint.radius * this.unit() || 1 };
  }

  private composite(box: Coverage, paint: Painter, opacity: number): void {
    // One loop for each kind of paint, so that each stays simple enough for the engine to make fast.
    if (paint.kind === 'solid') this.compositeSolid(box, paint.colour, opacity);
    else if (paint.kind === 'linear') this.compositeLinear(box, paint, opacity);
    else this.compositeRadial(box, paint, opacity);
  }

  private compositeSolid({ acc, stride, x0, y0, w, h }: Coverage, [r, g, b]: Rgb, opacity: number): void {
    const p = this.pixels;
    for (let row = 0; row < h; row++) {
      const base = row * stride;
      let i = ((y0 + row) * this.width + x0) * 3;
      let sum = 0;
      for (let col = 0; col < w; col++, i += 3) {
        sum += acc[base + col];
        const cover = sum < 0 ? -sum : sum;
        if (cover < 1 / 512) continue;
        if (cover >= 1 && opacity === 1) {
          p[i] = r;
          p[i + 1] = g;
          p[i + 2] = b;
          continue;
        }
        const a = (cover > 1 ? 1 : cover) * opacity;
        p[i] += (r - p[i]) * a;
        p[i + 1] += (g - p[i + 1]) * a;
        p[i + 2] += (b - p[i + 2]) * a;
      }
    }
  }

  private compositeLinear(box: Coverage, paint: Extract<Painter, { kind: 'linear' }>, opacity: number): void {
    const { acc, stride, x0, y0, w, h } = box;
    const p = this.pixels;
    const { table, step } = paint;
    if (step === 0) {
      // A gradient that changes only down the picture: each row is one colour.
      for (let row = 0; row < h; row++) {
        const k = rampIndex(paint.at(x0 + 0.5, y0 + row + 0.5));
        const line = { acc: acc.subarray(row * stride), stride, x0, y0: y0 + row, w, h: 1 };
        this.compositeSolid(line, [table[k], table[k + 1], table[k + 2]], opacity * table[k + 3]);
      }
      return;
    }
    for (let row = 0; row < h; row++) {
      const base = row * stride;
      const y = y0 + row;
      let i = (y * this.width + x0) * 3;
      let sum = 0;
      let t = paint.at(x0 + 0.5, y + 0.5);
      for (let col = 0; col < w; col++, i += 3, t += step) {
        sum += acc[base + col];
        const cover = sum < 0 ? -sum : sum;
        if (cover < 1 / 512) continue;
        const k = rampIndex(t);
        const a = (cover > 1 ? 1 : cover) * opacity * table[k + 3];
        p[i] += (table[k] - p[i]) * a;
        p[i + 1] += (table[k + 1] - p[i + 1]) * a;
        p[i + 2] += (table[k + 2] - p[i + 2]) * a;
      }
    }
  }

  private compositeRadial({ acc, stride, x0, y0, w, h }: Coverage, paint: Extract<Painter, { kind: 'radial' }>, opacity: number): void {
    const p = this.pixels;
    const { table, cx, cy } = paint;
    const scale = 1 / paint.r;
    for (let row = 0; row < h; row++) {
      const base = row * stride;
      const y = y0 + row;
      let i = (y * this.width + x0) * 3;
      let sum = 0;
      const dy = y + 0.5 - cy;
      const dx0 = x0 + 0.5 - cx;
      for (let col = 0; col < w; col++, i += 3) {
        sum += acc[base + col];
        const cover = sum < 0 ? -sum : sum;
        if (cover < 1 / 512) continue;
        const dx = dx0 + col;
        const k = rampIndex(Math.sqrt(dx * dx + dy * dy) * scale);
        const a = (cover > 1 ? 1 : cover) * opacity * table[k + 3];
        p[i] += (table[k] - p[i]) * a;
        p[i + 1] += (table[k + 1] - p[i + 1]) * a;
        p[i + 2] += (table[k + 2] - p[i + 2]) * a;
      }
    }
  }

  // ------------------------------------------------------------------ out

  /** The colour of device pixel (x, y), as drawn so far. */
  at(x: number, y: number): Rgb {
    const i = (y * this.width + x) * 3;
    return [this.pixels[i], this.pixels[i + 1], this.pixels[i + 2]];
  }

  /** The pixels as drawn, unrounded (blending keeps every value within 0…255): no copy. */
  image(): RgbImage {
    return { width: this.width, height: this.height, data: this.pixels };
  }
}

/**
 * Adds the edge from (ax, ay) to (bx, by) to the area accumulator of a w×h box. The parts left
 * or right of the box run along its side instead, where they still close the outline for the
 * pixels inside.
 */
function clippedEdge(acc: Float32Array, stride: number, w: number, h: number, ax: number, ay: number, bx: number, by: number, sign: number): void {
  if (ay === by) return;
  // Split where the edge crosses x = 0 and x = w, so each piece is wholly left, inside or right.
  const cuts = [0, 1];
  if (ax !== bx) {
    for (const side of [0, w]) {
      const t = (side - ax) / (bx - ax);
      if (t > 0 && t < 1) cuts.push(t);
    }
  }
  cuts.sort((p, q) => p - q);
  for (let k = 1; k < cuts.length; k++) {
    const t0 = cuts[k - 1];
    const t1 = cuts[k];
    const px = Math.min(w, Math.max(0, ax + (bx - ax) * t0));
    const qx = Math.min(w, Math.max(0, ax + (bx - ax) * t1));
    accumulate(acc, stride, h, px, ay + (by - ay) * t0, qx, ay + (by - ay) * t1, sign);
  }
}

/** The signed-area accumulation of one edge inside the box (x already within 0…w). */
function accumulate(acc: Float32Array, stride: number, h: number, ax: number, ay: number, bx: number, by: number, sign: number): void {
  if (ay === by) return;
  let dir = sign;
  let x0 = ax;
  let y0 = ay;
  let x1 = bx;
  let y1 = by;
  if (y0 > y1) {
    dir = -dir;
    [x0, y0, x1, y1] = [x1, y1, x0, y0];
  }
  const dxdy = (x1 - x0) / (y1 - y0);
  let x = x0;
  if (y0 < 0) x -= y0 * dxdy;
  const rowEnd = Math.min(h, Math.ceil(y1));
  for (let row = Math.max(0, Math.floor(y0)); row < rowEnd; row++) {
    const line = row * stride;
    const dy = Math.min(row + 1, y1) - Math.max(row, y0);
    const xnext = x + dxdy * dy;
    const d = dy * dir;
    const left = x < xnext ? x : xnext;
    const right = x < xnext ? xnext : x;
    const leftFloor = Math.floor(left);
    const li = leftFloor;
    const rightCeil = Math.ceil(right);
    const ri = rightCeil;
    if (ri <= li + 1) {
      // Within one pixel column: split the step between it and the next by the mean x.
      const xm = 0.5 * (x + xnext) - leftFloor;
      acc[line + li] += d - d * xm;
      acc[line + li + 1] += d * xm;
    } else {
      const s = 1 / (right - left);
      const lf = left - leftFloor;
      const a0 = 0.5 * s * (1 - lf) * (1 - lf);
      const rf = right - rightCeil + 1;
      const am = 0.5 * s * rf * rf;
      acc[line + li] += d * a0;
      if (ri === li + 2) {
        acc[line + li + 1] += d * (1 - a0 - am);
      } else {
        const a1 = s * (1.5 - lf);
        acc[line + li + 1] += d * (a1 - a0);
        for (let xi = li + 2; xi < ri - 1; xi++) acc[line + xi] += d * s;
        const a2 = a1 + (ri - li - 3) * s;
        acc[line + ri - 1] += d * (1 - a2 - am);
      }
      acc[line + ri] += d * am;
    }
    x = xnext;
  }
}
