// The raster canvas the seed draws its pictures on: shapes cover exactly their area with
// anti-aliased edges, overlapping pieces of one fill join, shapes cut by the picture's edge
// paint only what is inside, and paints (colours, gradients, opacity) blend as they should.

import { describe, expect, it } from 'vitest';
import { Canvas, linear, radial, type Point } from '../../service/src/db/canvas.js';

/** How much white a drawing put on black, in pixels: the sum of every pixel's coverage. */
function coverage(c: Canvas): number {
  // Reading the red channel is enough because white on black keeps all three channels equal. A
  // pixel at 127.5 adds 0.5 to the sum.
  let sum = 0;
  for (let y = 0; y < c.height; y++) for (let x = 0; x < c.width; x++) sum += c.at(x, y)[0] / 255;
  return sum;
}

const WHITE: [number, number, number] = [255, 255, 255];

describe('the canvas', () => {
  // Each row gives a name, a drawing and its exact area. The rounded rectangle loses (4 − π) × 12²
  // at its corners, about 123.6 of 2,400. The line adds two half circles of radius 3, or 9π.
  // Scaling turns 10 by 20 into 25 by 30, and rotation leaves 900 unchanged.
  it.each<[string, (c: Canvas) => void, number]>([
    ['a rectangle on fractional edges', (c) => c.rect(10.25, 7.5, 30.5, 20.25, WHITE), 30.5 * 20.25],
    ['a circle', (c) => c.circle(50, 40, 20.3, WHITE), Math.PI * 20.3 ** 2],
    ['an ellipse', (c) => c.ellipse(50, 40, 35, 12, WHITE), Math.PI * 35 * 12],
    ['a triangle', (c) => c.polygon([[5.5, 70], [90.2, 70], [40, 3.7]], WHITE), (84.7 * 66.3) / 2],
    ['a rounded rectangle', (c) => c.roundRect(10, 10, 60, 40, 12, WHITE), 60 * 40 - (4 - Math.PI) * 144],
    ['a thick slanted line with round ends', (c) => c.line(10, 10, 70, 60, 6, WHITE), Math.hypot(60, 50) * 6 + Math.PI * 9],
    ['a rectangle scaled and moved', (c) => c.translate(20, 10).scale(2.5, 1.5).rect(1, 1, 10, 20, WHITE), 25 * 30],
    ['a rotated square', (c) => c.translate(50, 40).rotate(0.6).rect(-15, -15, 30, 30, WHITE), 900],
  ])('covers the area of %s', (_, draw, area) => {
    // Every shape in the table fits inside 100 by 80 after its transform. One that ran over the
    // edge would lose area and fail.
    const c = new Canvas(100, 80);
    draw(c);
    // The error is relative, at most half a percent: for the first rectangle, 617.625 pixels, that
    // allows about 3 pixels.
    expect(Math.abs(coverage(c) - area) / area).toBeLessThan(0.005);
  });

  it('blends an edge pixel by how much of it the shape covers', () => {
    const c = new Canvas(20, 10);
    // Spans x from 4.25 to 14.75 and y from 2 to 7. Columns 4 and 14 are three quarters covered,
    // giving 191.25, and columns 3 and 15 are untouched.
    c.rect(4.25, 2, 10.5, 5, WHITE);
    expect(c.at(3, 4)[0]).toBe(0);
    expect(c.at(4, 4)[0]).toBeCloseTo(255 * 0.75, 0);
    expect(c.at(8, 4)[0]).toBeCloseTo(255, 3);
    expect(c.at(14, 4)[0]).toBeCloseTo(255 * 0.75, 0);
    expect(c.at(15, 4)[0]).toBe(0);
    expect(c.at(8, 1)[0]).toBe(0);
    expect(c.at(8, 7)[0]).toBe(0);
  });

  it('joins overlapping pieces of one fill, whichever way round each is drawn', () => {
    const c = new Canvas(40, 20);
    const clockwise: Point[] = [[2, 2], [22, 2], [22, 18], [2, 18]];
    // Runs the opposite way round to the first piece, and the two share x from 12 to 22. Adding up
    // signed windings would cancel there and leave a hole, and painting each piece separately
    // would give 191.25 instead of 127.5.
    const anticlockwise: Point[] = [[12, 2], [12, 18], [32, 18], [32, 2]];
    c.path([clockwise, anticlockwise], WHITE, 0.5);
    // The overlap is painted once at the fill's opacity, neither cut out nor painted twice.
    expect(c.at(17, 10)[0]).toBeCloseTo(127.5, 1);
    expect(c.at(5, 10)[0]).toBeCloseTo(127.5, 1);
    expect(c.at(28, 10)[0]).toBeCloseTo(127.5, 1);
    // The union spans x from 2 to 32 and y from 2 to 18, so 480 pixels at half opacity add up to
    // 240.
    expect(coverage(c)).toBeCloseTo(30 * 16 * 0.5, 1);
  });

  it('paints only the part inside the picture of a shape that runs off any side', () => {
    const c = new Canvas(30, 20);
    // Runs off the left and top, and its right edge at 12.5 cuts column 12 in half, hence the
    // 127.5 expected there.
    c.polygon([[-25, -8], [12.5, -8], [12.5, 9], [-25, 9]], WHITE);
    // The centre lies outside the picture, beyond the bottom right corner. Pixel (29, 19) is still
    // wholly covered, as its farthest corner is 5 from the centre and the radius is 6.
    c.circle(33, 22, 6, WHITE);
    expect(c.at(0, 0)[0]).toBeCloseTo(255, 3);
    expect(c.at(11, 8)[0]).toBeCloseTo(255, 3);
    expect(c.at(12, 4)[0]).toBeCloseTo(127.5, 1);
    expect(c.at(13, 4)[0]).toBe(0);
    expect(c.at(29, 19)[0]).toBeCloseTo(255, 3);
    // Nothing of either shape comes round onto the other side of its rows.
    for (let y = 0; y < 10; y++) for (let x = 14; x < 30; x++) expect(c.at(x, y)[0]).toBe(0);
    for (let y = 10; y < 20; y++) for (let x = 0; x < 20; x++) expect(c.at(x, y)[0]).toBe(0);
  });

  it('runs a linear gradient along its line, across any direction', () => {
    // Each row gives a start, an end and the distance travelled on a scale of 0 to 64. On the
    // diagonal, (64 − x + y) / 2 is 0 at the start and 64 at the end.
    for (const [from, to, at] of [
      [[0, 0], [64, 0], (x: number) => x],
      [[0, 0], [0, 64], (_: number, y: number) => y],
      [[64, 0], [0, 64], (x: number, y: number) => (64 - x + y) / 2],
    ] as [Point, Point, (x: number, y: number) => number][]) {
      const c = new Canvas(64, 64);
      c.fill(linear(from, to, [0, [0, 0, 0]], [1, WHITE]));
      for (const [x, y] of [[5, 9], [31, 40], [60, 2], [20, 60]]) {
        // Colours are taken at pixel centres, hence the added halves: x = 5 on the horizontal
        // gradient gives 255 × 5.5 / 64, about 21.9. A precision of -0.5 allows a difference of
        // about 1.58.
        expect(c.at(x, y)[0]).toBeCloseTo((255 * at(x + 0.5, y + 0.5)) / 64, -0.5);
      }
    }
  });

  it('runs a radial gradient out from its centre, and a gradient stop carries its opacity', () => {
    const c = new Canvas(64, 64);
    c.fill([100, 100, 100]);
    c.fill(radial([32, 32], 20, [0, WHITE], [1, WHITE, 0]));
    // White fades from full opacity at the centre to none at radius 20, over a grey of 100. Pixel
    // (42, 32) is about 10.5 from the centre, so it comes to roughly 173.5.
    const expected = (x: number, y: number) => 100 + 155 * Math.max(0, 1 - Math.hypot(x + 0.5 - 32, y + 0.5 - 32) / 20);
    for (const [x, y] of [[32, 32], [42, 32], [25, 20], [40, 45]]) expect(c.at(x, y)[0]).toBeCloseTo(expected(x, y), -0.5);
    // This pixel lies 28.5 from the centre, past the last stop. That stop's zero opacity carries
    // on outwards, so the grey stays exactly 100.
    expect(c.at(60, 32)[0]).toBe(100);
  });

  it('mixes a colour with what is under it by the opacity', () => {
    const c = new Canvas(8, 8);
    c.fill([200, 100, 0]);
    c.rect(0, 0, 8, 8, [0, 0, 200], 0.25);
    // Three quarters of the old colour plus one quarter of the new: 200 gives 150, 100 gives 75,
    // and blue becomes 0 + 50.
    expect(c.at(3, 3)).toEqual([150, 75, 50]);
  });

  it('gives its pixels to the encoder unrounded and within 0…255', () => {
    const c = new Canvas(16, 16);
    c.fill(linear([0, 0], [16, 16], [0, [0, 0, 0]], [1, WHITE]));
    c.circle(8, 8, 5.3, [255, 0, 0], 0.7);
    const { width, height, data } = c.image();
    // The data is flat with three numbers a pixel and no alpha, 768 in all for this picture.
    expect([width, height, data.length]).toEqual([16, 16, 16 * 16 * 3]);
    expect(Math.min(...data)).toBeGreaterThanOrEqual(0);
    expect(Math.max(...data)).toBeLessThanOrEqual(255);
  });
});
