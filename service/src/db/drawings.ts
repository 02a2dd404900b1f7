// The seeded ads' pictures: one drawn scene for each kind of goods, so that a list of seeded
// ads shows cars, buildings, phones, sofas, watches, animals and job signs, not colour blocks.
// A seed number varies each picture (the object's colour, the sky or the wall, the time of
// day, where the object stands, which way it faces), always the same way for the same seed.
// Scenes are drawn on a 480×360 plan and scaled to the size asked for.

import { arc, Canvas, linear, mix, radial, shade, smooth, type Point, type Rgb } from './canvas.js';
import { encodeJpeg } from './jpeg.js';
import { random, type Random } from './random.js';

/**
 * The order matters: `drawPicture` adds a kind's position here to the random seed, so inserting or
 * moving an entry changes the pictures of the kinds that shift. Add new kinds at the end. `as
 * const` keeps the names as literal types for `PictureKind`.
 */
export const PICTURE_KINDS = [
  'car',
  'building',
  'villa',
  'phone',
  'laptop',
  'tv',
  'sofa',
  'bed',
  'watch',
  'camel',
  'sheep',
  'horse',
  'bird',
  'job',
] as const;
/**
 * Because `SCENES` is a record over this union, a kind added to the list does not compile until it
 * has a scene.
 */
export type PictureKind = (typeof PICTURE_KINDS)[number];

/**
 * Scenes use these plan units whatever the output size. Many of them write 480 and 360 as plain
 * numbers, so changing the constants alone would not resize the scenes.
 */
const PLAN_WIDTH = 480;
const PLAN_HEIGHT = 360;
/** The size of the pictures drawn by default (their plan's). */
export const PICTURE_WIDTH = PLAN_WIDTH;
export const PICTURE_HEIGHT = PLAN_HEIGHT;

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

// ------------------------------------------------------------------ settings shared by scenes

interface Sky {
  /**
   * `top` and `horizon` are the two ends of the sky's vertical gradient; `sun` colours both the
   * disc and the glow around it.
   */
  top: Rgb;
  horizon: Rgb;
  sun: Rgb;
  /** How bright the light is, 0 (dusk) … 1 (noon): shades the ground and the objects' sides. */
  light: number;
}

/**
 * Scenes turn `light` into a shading amount. In the car scene, for example, the sand is shaded by
 * (light - 1) * 0.6, which is 0 for the first sky and -0.21 for the one at 0.65.
 */
const SKIES: Sky[] = [
  { top: [74, 144, 226], horizon: [196, 225, 250], sun: [255, 250, 225], light: 1 },
  { top: [98, 160, 222], horizon: [232, 236, 240], sun: [255, 245, 210], light: 0.95 },
  { top: [60, 110, 190], horizon: [250, 205, 150], sun: [255, 220, 150], light: 0.8 },
  { top: [80, 84, 150], horizon: [250, 160, 110], sun: [255, 190, 120], light: 0.65 },
  { top: [140, 180, 215], horizon: [235, 225, 205], sun: [255, 240, 220], light: 0.9 },
];

/**
 * Fills the plan down to `horizon`, so it has to run before anything that stands against the sky.
 * It takes a varying number of random values, three for each cloud, so the choices a scene makes
 * afterwards depend on the cloud count too.
 */
function drawSky(c: Canvas, sky: Sky, horizon: number, rnd: Random): void {
  // The sky reaches 2 units below the horizon, so no gap shows where the ground, drawn later,
  // begins.
  c.rect(0, 0, PLAN_WIDTH, horizon + 2, linear([0, 0], [0, horizon], [0, sky.top], [1, sky.horizon]));
  const sx = rnd.range(40, 440);
  // The sun's centre stays in the upper part of the sky: with a horizon of 205 it lies no lower
  // than about 113.
  const sy = rnd.range(40, horizon * 0.55);
  // The glow goes down before the disc and fades from 0.45 opacity at its centre to nothing at its
  // edge.
  c.circle(sx, sy, 70, radial([sx, sy], 70, [0, sky.sun, 0.45], [1, sky.sun, 0]));
  c.circle(sx, sy, 20, sky.sun);
  const clouds = rnd.int(0, 3);
  for (let i = 0; i < clouds; i++) {
    const cx = rnd.range(20, 460);
    const cy = rnd.range(30, horizon * 0.6);
    const w = rnd.range(40, 80);
    const tone = mix(WHITE, sky.horizon, 0.2);
    // Three puffs and a flat base go in as one path, so the 0.85 opacity applies to the cloud as a
    // single fill. Filled one by one, their overlaps would come out more opaque.
    c.path(
      [
        ...[0, 0.35, 0.7].map((k, j): Point[] => arc(cx - w / 2 + k * w, cy - (j === 1 ? 8 : 0), w * 0.28, w * 0.22, 0, 2 * Math.PI, 24)),
        arc(cx, cy + 4, w * 0.7, w * 0.14, 0, 2 * Math.PI, 24),
      ],
      tone,
      0.85,
    );
  }
}

/** A soft shadow on the ground under an object. */
function groundShadow(c: Canvas, cx: number, cy: number, rx: number, ry: number, strength = 0.4): void {
  // The fade is measured along `rx`, so it shows towards the two sides of the flat ellipse.
  // Callers draw the shadow before the object, which then covers its middle.
  c.ellipse(cx, cy, rx, ry, radial([cx, cy], rx, [0, BLACK, strength], [0.6, BLACK, strength * 0.6], [1, BLACK, 0]));
}

/** The object at plan point (x, y), scaled by `size` and facing right or (mirrored) left. */
function place(c: Canvas, x: number, y: number, size: number, mirrored: boolean): void {
  // Objects are drawn round their own origin, with y = 0 at the feet and negative y upwards. A
  // negative x scale flips them. The transform stays in force afterwards, so callers wrap this in
  // `save` and `restore`.
  c.translate(x, y).scale(mirrored ? -size : size, size);
}

/**
 * A vertical gradient in the object's own coordinates, from a lighter tint at `top` to a dark one
 * at `bottom`. `light` weakens the highlight alone: at 0.65 its amount is 0.28 * 0.65 = 0.182,
 * while the dark end stays at -0.35.
 */
function paintOf(colour: Rgb, top: number, bottom: number, light = 1): ReturnType<typeof linear> {
  return linear([0, top], [0, bottom], [0, shade(colour, 0.28 * light)], [0.45, colour], [1, shade(colour, -0.35)]);
}

// ------------------------------------------------------------------ cars

const CAR_COLOURS: Rgb[] = [
  [200, 30, 35],
  [245, 245, 245],
  [25, 28, 34],
  [40, 90, 170],
  [170, 175, 182],
  [120, 20, 30],
  [230, 200, 150],
  [30, 110, 80],
];

/**
 * Drawn from back to front: sky, dunes, kerb, road, shadow, car. Random values are taken in the
 * order of the code, so adding, removing or moving a draw changes the later choices for the same
 * seed.
 */
function drawCar(c: Canvas, rnd: Random): void {
  const sky = rnd.pick(SKIES);
  const horizon = 205;
  drawSky(c, sky, horizon, rnd);
  // Far dunes, the road and its kerb.
  const sand: Rgb = shade([222, 190, 140], (sky.light - 1) * 0.6);
  // The outline starts at -100 and closes at 580, well outside the plan, so the corners that
  // `smooth` rounds off are not seen.
  const dunes: Point[] = [[-100, horizon + 10]];
  for (let x = -100; x <= 580; x += 60) dunes.push([x, horizon - rnd.range(0, 28)]);
  dunes.push([580, horizon + 10]);
  c.polygon(smooth(dunes, 3), shade(sand, -0.08));
  c.rect(0, horizon, 480, 30, linear([0, horizon], [0, horizon + 30], [0, sand], [1, shade(sand, -0.15)]));
  c.rect(0, horizon + 28, 480, 6, [200, 200, 196]);
  c.rect(0, horizon + 34, 480, 130, linear([0, horizon + 34], [0, 360], [0, [92, 94, 100]], [1, [58, 60, 66]]));
  // Lane dashes are 60 long and repeat after 110, leaving gaps of 50. The start at -60 to 0 shifts
  // the pattern and lets the first dash be cut by the left edge.
  for (let x = rnd.range(-60, 0); x < 480; x += 110) c.rect(x, 330, 60, 6, [235, 235, 220], 0.9);

  const colour = rnd.pick(CAR_COLOURS);
  // About two cars in five are drawn with the taller body.
  const suv = rnd.next() < 0.4;
  const mirrored = rnd.next() < 0.5;
  c.save();
  const ground = 312;
  const cx = rnd.range(215, 265);
  // The shadow is drawn before `place`, in plan coordinates, so the car's scaling and mirroring do
  // not touch it.
  groundShadow(c, cx, ground, 175, 16, 0.55);
  place(c, cx, ground, rnd.range(0.92, 1.02), mirrored);
  car(c, colour, suv, sky.light);
  c.restore();
}

/** A car seen from the side, its wheels on y = 0, its front to the right, 320 long. */
function car(c: Canvas, colour: Rgb, suv: boolean, light: number): void {
  // `top` is the shoulder line where the body meets the cabin and `roof` the top of the cabin.
  // Both are negative because y grows downwards; the taller car gains 16 units at the shoulder and
  // 24 at the roof.
  const top = suv ? -104 : -88;
  const roof = suv ? -156 : -132;
  const r = suv ? 33 : 30;
  const body = smooth(
    [
      [-158, -26],
      [-160, top + 20],
      [-150, top + 2],
      [suv ? -150 : -100, top - 2],
      [suv ? 40 : 50, top - 4],
      [140, top + 10],
      [160, top + 26],
      [162, -26],
    ],
    2,
  );
  // The four corners must stay in this order: rear foot, rear roof, front roof, front foot. The
  // code below picks them by position for the windows, the seams and the mirror.
  const cabin: Point[] = suv
    ? [
        [-150, top + 2],
        [-140, roof],
        [30, roof],
        [78, top - 2],
      ]
    : [
        [-102, top],
        [-62, roof],
        [24, roof],
        [70, top - 2],
      ];
  // Cabin and body share one gradient running from the roof to y = -20, so the colour passes from
  // one to the other without a step.
  const paint = paintOf(colour, roof, -20, light);
  // Two extra corners carry the cabin 12 units below the shoulder. The body, drawn next, covers
  // that strip, so no gap opens between the two rounded shapes.
  c.polygon(smooth(cabin.concat([[cabin[3][0], top + 12], [cabin[0][0], top + 12]]), 1), paint);
  c.polygon(body, paint);
  // Glass: two side windows split by a pillar.
  const glass = linear([0, roof], [0, top], [0, [150, 180, 205]], [1, [40, 55, 75]]);
  const inset = 7;
  const [a, b, d, e] = cabin;
  // The pillar sits a little behind the middle of the cabin. For the lower car that is (-102 + 70)
  // / 2 - 6 = -22, so the rear window ends at -26, the front one starts at -16, and 10 units of
  // paint stay between them.
  const mid = (a[0] + e[0]) / 2 - 6;
  c.polygon(
    [
      [a[0] + inset * 1.6, top - 3],
      [b[0] + inset, roof + inset],
      [mid - 4, roof + inset],
      [mid - 4, top - 3],
    ],
    glass,
  );
  c.polygon(
    [
      [mid + 6, top - 3],
      [mid + 6, roof + inset],
      [d[0] - 2, roof + inset],
      [e[0] - inset * 1.8, top - 3],
    ],
    glass,
  );
  // A glint on the glass, the door seams, handles, lights, bumpers.
  c.polygon(
    [
      [mid + 14, top - 4],
      [mid + 30, roof + inset + 1],
      [mid + 40, roof + inset + 1],
      [mid + 24, top - 4],
    ],
    WHITE,
    0.18,
  );
  const seam = shade(colour, -0.45);
  // The door seams hang from the cabin's corners and the pillar, so they follow the body shape
  // chosen above.
  c.line(mid + 1, top - 2, mid + 1, -30, 2, seam, 0.7);
  c.line(e[0] - 4, top, e[0] + 6, -34, 2, seam, 0.6);
  c.line(a[0] + 18, top, a[0] + 10, -34, 2, seam, 0.6);
  c.roundRect(mid - 34, top + 14, 18, 5, 2.5, shade(colour, -0.5));
  c.roundRect(mid + 30, top + 14, 18, 5, 2.5, shade(colour, -0.5));
  c.line(-150, top + 24, 150, top + 30, 3, WHITE, 0.16);
  // The pale lamp is at the front, on the right, and the red one at the rear. A mirrored car flips
  // the whole drawing, so the lamps stay at the correct ends.
  c.roundRect(144, top + 12, 18, 12, 5, [255, 246, 200]);
  c.roundRect(-162, top + 12, 12, 14, 4, [210, 20, 25]);
  c.roundRect(-164, -46, 30, 14, 6, [40, 40, 44]);
  c.roundRect(132, -46, 32, 14, 6, [40, 40, 44]);
  c.polygon(
    [
      [e[0] - 10, top - 6],
      [e[0] + 6, top - 10],
      [e[0] + 8, top - 2],
      [e[0] - 8, top + 2],
    ],
    shade(colour, -0.3),
  );
  // The wheels come last, because their dark arches must cover the lower edge of the body. A
  // centre at -r puts the tyre's lowest point on y = 0, the ground line.
  for (const x of [-100, 100]) wheel(c, x, -r, r);
}

function wheel(c: Canvas, x: number, y: number, r: number): void {
  // Angles from π to 2π give the upper half of the circle, as y grows downwards. Being 6 units
  // wider than the tyre, it shows as the wheel arch.
  c.polygon(arc(x, y, r + 6, r + 6, Math.PI, 2 * Math.PI, 24), [22, 22, 26]);
  c.circle(x, y, r, [28, 28, 30]);
  c.circle(x, y, r * 0.64, linear([x, y - r], [x, y + r], [0, [235, 236, 240]], [1, [120, 122, 130]]));
  for (let k = 0; k < 5; k++) {
    // Five spokes stand 72° apart; subtracting π/2 points the first one straight up.
    const t = (k * 2 * Math.PI) / 5 - Math.PI / 2;
    c.line(x, y, x + Math.cos(t) * r * 0.58, y + Math.sin(t) * r * 0.58, r * 0.16, [90, 92, 100]);
  }
  c.circle(x, y, r * 0.16, [60, 60, 66]);
}

// ------------------------------------------------------------------ buildings

const FACADES: Rgb[] = [
  [232, 218, 190],
  [244, 240, 232],
  [210, 190, 160],
  [200, 205, 210],
  [214, 160, 120],
  [236, 226, 206],
];

/**
 * The scene is built from back to front around the ground line at 300. The façade's width and
 * height follow from the random number of columns and floors, and the windows and door are placed
 * from the same numbers.
 */
function drawBuilding(c: Canvas, rnd: Random): void {
  const sky = rnd.pick(SKIES);
  const ground = 300;
  drawSky(c, sky, ground, rnd);
  // A paler block behind, the street in front.
  const backX = rnd.range(0, 300);
  // The block is 300 tall and so runs past the ground line; the street drawn next hides its lower
  // part, which saves working out its exact height.
  c.rect(backX, ground - rnd.range(150, 210), rnd.range(120, 180), 300, mix(sky.horizon, [150, 150, 160], 0.35));
  c.rect(0, ground, 480, 60, linear([0, ground], [0, 360], [0, [190, 186, 178]], [1, [150, 146, 140]]));
  c.rect(0, ground, 480, 5, [120, 118, 112]);

  const facade = rnd.pick(FACADES);
  const floors = rnd.int(4, 6);
  const cols = rnd.int(3, 5);
  const floorH = 40;
  // A column takes 52 units and the margins 30 together, so 3 columns make a façade 186 wide and 5
  // make one 290 wide.
  const w = cols * 52 + 30;
  // The façade is centred on 240 and moved by up to 50 either way. At 290 wide its right edge
  // reaches 435 at most, and the shaded side 26 units further still fits into the 480 of the plan.
  const x = rnd.range(240 - w / 2 - 50, 240 - w / 2 + 50);
  // 28 units are kept above the top row of windows. Six floors put the top at 300 - 240 - 28 = 32,
  // still inside the picture.
  const topY = ground - floors * floorH - 28;
  const lit = sky.light;
  // The side in shade, then the front.
  c.polygon(
    [
      [x + w, topY + 6],
      [x + w + 26, topY + 16],
      [x + w + 26, ground],
      [x + w, ground],
    ],
    shade(facade, -0.32),
  );
  c.rect(x, topY, w, ground - topY, linear([x, 0], [x + w, 0], [0, shade(facade, 0.1 * lit)], [1, shade(facade, -0.08)]));
  c.rect(x - 6, topY - 8, w + 12, 14, shade(facade, -0.25));
  // The gradient is written for a window whose corner is at 0, 0. Moving the origin to each window
  // in turn lets them share this one fill.
  const glass = linear([0, 0], [0, floorH], [0, [160, 200, 230]], [1, [60, 90, 130]]);
  for (let f = 0; f < floors; f++) {
    const fy = topY + 28 + f * floorH;
    c.rect(x, fy + floorH - 4, w, 4, shade(facade, -0.12));
    for (let k = 0; k < cols; k++) {
      const wx = x + 18 + k * 52;
      // Floors are counted from the top, so the last `f` is the ground floor. Its middle window is
      // left out to make room for the door: with 4 columns that is k = 2, the same column the
      // door's position is worked out from.
      if (f === floors - 1 && k === Math.floor(cols / 2)) continue;
      c.rect(wx - 3, fy + 3, 38, 30, shade(facade, 0.35));
      c.save().translate(wx, fy + 6);
      c.rect(0, 0, 32, 24, glass);
      c.polygon(
        [
          [4, 24],
          [16, 0],
          [22, 0],
          [10, 24],
        ],
        WHITE,
        0.25,
      );
      c.rect(15, 0, 2, 24, shade(facade, 0.2));
      c.restore();
      // A ledge goes under the windows of every second floor from the top, but not on the ground
      // floor: with 4 floors that is f = 1 alone, with 6 floors f = 1 and f = 3.
      if (f % 2 === 1 && f < floors - 1) c.rect(wx - 5, fy + 30, 42, 4, shade(facade, -0.4));
    }
  }
  // The entrance: a door with a canopy and a step.
  const doorX = x + 18 + Math.floor(cols / 2) * 52 - 4;
  // Within the ground floor, so that the canopy stays clear of the windows above.
  const doorY = ground - 35;
  c.rect(doorX - 10, doorY - 9, 60, 7, shade(facade, -0.45));
  c.rect(doorX, doorY, 40, 35, linear([0, doorY], [0, ground], [0, [120, 80, 50]], [1, [80, 50, 30]]));
  c.rect(doorX + 19, doorY, 2, 35, [60, 40, 24]);
  c.circle(doorX + 15, doorY + 19, 2, [230, 200, 120]);
  c.rect(doorX - 6, ground - 4, 52, 5, [170, 166, 160]);
  // A palm tree on one side.
  if (rnd.next() < 0.75) palm(c, rnd.next() < 0.5 ? x - 30 : x + w + 52, ground, rnd.range(0.8, 1));
}

const VILLA_WALLS: Rgb[] = [
  [238, 226, 204],
  [246, 242, 234],
  [222, 200, 170],
  [214, 214, 210],
];

/** A two-storey villa behind its garden wall and gate, with a palm over the wall. */
function drawVilla(c: Canvas, rnd: Random): void {
  const sky = rnd.pick(SKIES);
  const ground = 300;
  drawSky(c, sky, ground, rnd);
  c.rect(0, ground, 480, 60, linear([0, ground], [0, 360], [0, [200, 190, 170]], [1, [160, 150, 134]]));
  const walls = rnd.pick(VILLA_WALLS);
  const trim = shade(walls, -0.3);
  // The villa's centre line; the rest of the house is placed from it. At the far right, 280, the
  // shaded side ends at 452, inside the plan.
  const x = rnd.range(200, 280);
  const glass = linear([0, 0], [0, 40], [0, [170, 205, 232]], [1, [70, 100, 140]]);
  // `wx` and `wy` are the corner of the glass; the frame adds 4 units around it. The origin moves
  // to that corner so that the shared `glass` gradient starts at the top of the pane.
  const window = (wx: number, wy: number, w: number, h: number) => {
    c.rect(wx - 4, wy - 4, w + 8, h + 8, shade(walls, 0.4));
    c.save().translate(wx, wy);
    c.rect(0, 0, w, h, glass);
    c.rect(w / 2 - 1, 0, 2, h, shade(walls, 0.3));
    c.polygon([[4, h], [w * 0.45, 0], [w * 0.6, 0], [14, h]], WHITE, 0.22);
    c.restore();
  };
  // The upper floor set back over the lower one, each with a parapet; the shaded side.
  c.polygon([[x + 150, ground - 150], [x + 172, ground - 140], [x + 172, ground], [x + 150, ground]], shade(walls, -0.28));
  c.rect(x - 150, ground - 150, 300, 150, linear([x - 150, 0], [x + 150, 0], [0, shade(walls, 0.08)], [1, shade(walls, -0.06)]));
  c.rect(x - 160, ground - 156, 320, 12, trim);
  c.rect(x - 110, ground - 250, 220, 100, linear([x - 110, 0], [x + 110, 0], [0, shade(walls, 0.1)], [1, shade(walls, -0.05)]));
  c.rect(x - 118, ground - 258, 236, 12, trim);
  // Nine blocks, 12 wide and 25 apart, stand on the upper parapet and run from x - 104 to x + 108.
  for (let k = 0; k < 9; k++) c.rect(x - 104 + k * 25, ground - 268, 12, 12, trim);
  window(x - 90, ground - 230, 50, 56);
  window(x + 40, ground - 230, 50, 56);
  window(x - 20, ground - 226, 40, 48);
  window(x - 130, ground - 126, 54, 60);
  window(x + 76, ground - 126, 54, 60);
  // The arched entrance.
  c.path([[...arc(x, ground - 96, 30, 30, Math.PI, 2 * Math.PI, 24), [x + 30, ground], [x - 30, ground]]], shade(walls, -0.15));
  c.path([[...arc(x, ground - 92, 24, 24, Math.PI, 2 * Math.PI, 24), [x + 24, ground], [x - 24, ground]]], linear([0, ground - 116], [0, ground], [0, [130, 90, 56]], [1, [86, 56, 34]]));
  c.rect(x - 1, ground - 110, 2, 110, [70, 46, 28]);
  // The garden wall in front, with its gate; a palm behind the wall.
  const fence = shade(walls, -0.05);
  // The palm goes to the side with more room: x = 250 puts it at 60, and x = 230 at 430. It is
  // drawn after the house and before the wall, whose 56 units of height hide the foot of the trunk
  // at ground - 40.
  if (rnd.next() < 0.8) palm(c, x > 240 ? x - 190 : x + 200, ground - 40, rnd.range(0.8, 0.95));
  c.rect(0, ground - 56, 480, 56, linear([0, ground - 56], [0, ground], [0, fence], [1, shade(fence, -0.15)]));
  c.rect(0, ground - 62, 480, 8, trim);
  for (let px = 20; px < 480; px += 90) c.rect(px, ground - 70, 16, 70, shade(fence, 0.12));
  // The gate stands clear of the entrance: it spans x - 120 to x - 56 when the villa is right of
  // the middle, and otherwise x + 60 to x + 124.
  const gate = x + (x > 240 ? -120 : 60);
  c.rect(gate, ground - 52, 64, 52, [60, 62, 68]);
  // Seven bars at steps of 8 divide the 64 units of the gate; the loop leaves out both edges.
  for (let k = 1; k < 8; k++) c.rect(gate + k * 8 - 1, ground - 52, 2, 52, [110, 112, 120]);
}

/**
 * At size 1 the trunk is 8 * 24 = 192 units high, and the crown hangs on its last point. The
 * function saves and restores the transform itself, so callers pass plan coordinates.
 */
function palm(c: Canvas, x: number, ground: number, size: number): void {
  c.save().translate(x, ground).scale(size);
  const trunk: Point[] = [];
  // The sine bends the trunk slightly to one side. Nine points are needed, because `trunk[8]` is
  // read below as the crown.
  for (let k = 0; k <= 8; k++) trunk.push([Math.sin(k / 3) * 8, -k * 24]);
  c.polyline(trunk, 12, [120, 90, 60]);
  // The rings leave out the foot and the crown, where a cross line would stick out past the end of
  // the trunk.
  for (let k = 1; k < 8; k++) c.line(trunk[k][0] - 6, trunk[k][1], trunk[k][0] + 6, trunk[k][1] - 3, 2, [90, 66, 44]);
  const [tx, ty] = trunk[8];
  for (let k = 0; k < 7; k++) {
    // Seven leaves fan from -π to 0 in steps of 30°, that is from flat left over the top to flat
    // right.
    const a = -Math.PI + (k * Math.PI) / 6;
    const leaf: Point[] = [];
    // The term in s * s makes a leaf droop towards its tip. At s = 5 it pulls the point down by
    // 40, while the leaf has reached 75 units sideways if it points flat to one side.
    for (let s = 0; s <= 5; s++) leaf.push([tx + Math.cos(a) * s * 15, ty + Math.sin(a) * s * 9 + s * s * 1.6]);
    c.polyline(leaf, 8, k % 2 ? [40, 120, 50] : [60, 140, 60]);
  }
  c.restore();
}

// ------------------------------------------------------------------ electronics

const DEVICE_COLOURS: Rgb[] = [
  [40, 42, 48],
  [200, 202, 208],
  [225, 200, 170],
  [60, 80, 120],
  [130, 140, 110],
  [180, 150, 200],
];

/**
 * Each pair is the colour in the middle of the backdrop and the colour at its rim; the table top
 * is mixed from the second.
 */
const BACKDROPS: [Rgb, Rgb][] = [
  [
    [236, 238, 242],
    [190, 196, 206],
  ],
  [
    [250, 236, 220],
    [214, 186, 160],
  ],
  [
    [220, 236, 238],
    [150, 184, 190],
  ],
  [
    [60, 64, 80],
    [24, 26, 34],
  ],
];

/** A studio backdrop and a table top from `edge` down. */
function drawStudio(c: Canvas, rnd: Random, edge: number): void {
  // The fill covers the whole canvas, so this must be a scene's first drawing step.
  const [light, dark] = rnd.pick(BACKDROPS);
  c.fill(radial([240, 120], 380, [0, light], [1, dark]));
  c.rect(0, edge, 480, 360 - edge, linear([0, edge], [0, 360], [0, shade(dark, 0.15)], [1, shade(dark, -0.2)]));
  c.rect(0, edge, 480, 3, WHITE, 0.3);
}

const WALLPAPERS: [Rgb, Rgb][] = [
  [
    [40, 80, 200],
    [200, 60, 160],
  ],
  [
    [20, 140, 160],
    [40, 40, 120],
  ],
  [
    [250, 140, 60],
    [200, 40, 90],
  ],
  [
    [60, 170, 100],
    [20, 70, 110],
  ],
];

const ICON_COLOURS: Rgb[] = [
  [52, 199, 89],
  [0, 122, 255],
  [255, 149, 0],
  [255, 59, 48],
  [175, 82, 222],
  [255, 204, 0],
  [90, 200, 250],
  [240, 240, 240],
];

/**
 * Shows one phone twice, from the back and from the front, with the same body colour in both. The
 * back is drawn first so that the front can overlap it.
 */
function drawPhone(c: Canvas, rnd: Random): void {
  drawStudio(c, rnd, 290);
  const colour = rnd.pick(DEVICE_COLOURS);
  const wall = rnd.pick(WALLPAPERS);
  // One shift moves both phones and their shadows, so the distance between them stays the same.
  const shift = rnd.range(-20, 20);
  // The back, standing behind on the right: its camera block.
  groundShadow(c, 320 + shift, 300, 80, 10);
  c.save().translate(320 + shift, 180).rotate(rnd.range(0.08, 0.16));
  c.roundRect(-62, -124, 124, 248, 24, shade(colour, -0.3));
  c.roundRect(-59, -121, 118, 242, 22, linear([-60, -120], [60, 120], [0, shade(colour, 0.25)], [1, shade(colour, -0.15)]));
  c.roundRect(-50, -110, 56, 62, 16, shade(colour, -0.12));
  c.roundRect(-50, -110, 56, 62, 16, WHITE, 0.08);
  // Each lens is a dark ring, a glass disc with its gradient set off centre, and a small glint.
  // The cast makes the inner arrays pairs, so the destructured values are typed as numbers.
  for (const [lx, ly] of [
    [-34, -94],
    [-10, -78],
    [-34, -64],
  ] as Point[]) {
    c.circle(lx, ly, 11, [50, 52, 58]);
    c.circle(lx, ly, 8, radial([lx - 2, ly - 2], 9, [0, [70, 90, 130]], [1, [8, 10, 16]]));
    c.circle(lx - 3, ly - 3, 2, WHITE, 0.7);
  }
  c.circle(-10, -100, 4, [250, 240, 200]);
  c.restore();
  // The front, leaning on the left: the lit screen with its icons.
  groundShadow(c, 170 + shift, 304, 78, 10);
  c.save().translate(170 + shift, 176).rotate(-rnd.range(0.06, 0.14));
  // Three nested shapes make the edge: the casing, a near-black border 4 units further in and the
  // screen 5 units inside that. The corner radius shrinks with them, 26, 22 and 18, so the corners
  // stay parallel.
  c.roundRect(-64, -128, 128, 256, 26, shade(colour, -0.2));
  c.roundRect(-60, -124, 120, 248, 22, [12, 12, 16]);
  c.roundRect(-55, -119, 110, 238, 18, linear([-55, -119], [55, 119], [0, wall[0]], [1, wall[1]]));
  c.roundRect(-20, -113, 40, 10, 5, [8, 8, 10]);
  c.rect(-40, -94, 22, 4, WHITE, 0.8);
  for (let row = 0; row < 5; row++) {
    for (let col = 0; col < 4; col++) {
      const ix = -46 + col * 24;
      const iy = -80 + row * 28;
      // A random value is taken for each of the 20 icons. The modulus keeps the index inside the
      // table of 8 colours: row 4, column 3 with a draw of 7 gives 26 % 8 = 2.
      c.roundRect(ix, iy, 18, 18, 5, ICON_COLOURS[(row * 4 + col + rnd.int(0, 7)) % ICON_COLOURS.length]);
    }
  }
  c.roundRect(-50, 78, 100, 30, 10, WHITE, 0.25);
  // The dock uses no random value. Steps of 3 through the 8 colours give 0, 3, 6 and 1, so its
  // four icons differ from one another.
  for (let col = 0; col < 4; col++) c.roundRect(-43 + col * 24, 84, 18, 18, 5, ICON_COLOURS[(col * 3) % ICON_COLOURS.length]);
  c.roundRect(-20, 112, 40, 3, 1.5, WHITE, 0.8);
  c.polygon(
    [
      [-55, -119],
      [0, -119],
      [-55, 30],
    ],
    WHITE,
    0.08,
  );
  c.restore();
}

/**
 * The origin is moved to the laptop's centre, with the hinge at y = -20: the lid stands above that
 * line and the base opens towards the viewer below it.
 */
function drawLaptop(c: Canvas, rnd: Random): void {
  drawStudio(c, rnd, 270);
  const colour = rnd.pick(DEVICE_COLOURS);
  const wall = rnd.pick(WALLPAPERS);
  const x = rnd.range(215, 265);
  groundShadow(c, x, 300, 190, 14);
  c.save().translate(x, 280);
  // The lid with the screen, then the base in perspective with the keyboard.
  c.roundRect(-150, -210, 300, 190, 12, shade(colour, -0.25));
  c.roundRect(-140, -200, 280, 170, 6, [14, 14, 18]);
  c.rect(-132, -192, 264, 154, linear([-132, -192], [132, -38], [0, wall[0]], [1, wall[1]]));
  for (let k = 0; k < 4; k++) c.roundRect(-116, -176 + k * 30, 110 - k * 18, 12, 6, WHITE, 0.5);
  c.roundRect(20, -176, 96, 110, 8, WHITE, 0.22);
  // The base is 300 wide at the hinge and 380 at its front edge, and this widening is what makes
  // it look flat on the table.
  c.polygon(
    [
      [-150, -20],
      [150, -20],
      [190, 16],
      [-190, 16],
    ],
    paintOf(colour, -20, 16),
  );
  for (let row = 0; row < 3; row++) {
    const y = -14 + row * 8;
    // The key rows widen with the base, from 256 to 304 units, with 14 keys in each. In the first
    // row a key takes 256 / 14, about 18.3 units, and 3 of them are left as a gap.
    const half = 128 + row * 12;
    for (let k = 0; k < 14; k++) {
      const kx = -half + ((2 * half) / 14) * k;
      c.rect(kx + 1, y, (2 * half) / 14 - 3, 5, shade(colour, -0.5));
    }
  }
  c.roundRect(-40, 9, 80, 5, 2, shade(colour, -0.2));
  c.rect(-190, 14, 380, 4, shade(colour, -0.45));
  c.restore();
}

function drawTv(c: Canvas, rnd: Random): void {
  // `WALLS` is declared further down in the module. That works because this function is not called
  // until the module has finished loading.
  const wallColour = rnd.pick(WALLS);
  c.fill(linear([0, 0], [0, 280], [0, shade(wallColour, 0.1)], [1, shade(wallColour, -0.1)]));
  drawFloor(c, rnd, 280, wallColour);
  const wall = rnd.pick(WALLPAPERS);
  const x = rnd.range(220, 260);
  // A low cabinet, the screen on its stand, a scene on the screen.
  c.roundRect(x - 170, 250, 340, 50, 6, [110, 80, 55]);
  c.rect(x - 160, 262, 150, 28, [90, 64, 44]);
  c.rect(x + 10, 262, 150, 28, [90, 64, 44]);
  // This shadow lies on the cabinet, not on the floor, so it is drawn after the cabinet and before
  // the stand.
  groundShadow(c, x, 252, 130, 6, 0.3);
  c.rect(x - 12, 222, 24, 28, [30, 30, 34]);
  c.roundRect(x - 60, 244, 120, 8, 3, [30, 30, 34]);
  c.roundRect(x - 170, 40, 340, 190, 8, [16, 16, 20]);
  c.rect(x - 162, 48, 324, 174, linear([0, 48], [0, 222], [0, wall[0]], [1, wall[1]]));
  const hills: Point[] = [[x - 162, 222]];
  // Seven points 54 apart span the 324 units of the screen exactly. Odd points are lifted by 30
  // and the draw adds up to 20 more, so peaks and dips alternate.
  for (let k = 0; k <= 6; k++) hills.push([x - 162 + k * 54, 170 - (k % 2) * 30 - rnd.range(0, 20)]);
  hills.push([x + 162, 222]);
  c.polygon(smooth(hills, 2), shade(wall[1], -0.3), 0.8);
  c.circle(x + 90, 90, 20, [255, 240, 200], 0.9);
  c.polygon(
    [
      [x - 162, 48],
      [x - 60, 48],
      [x - 162, 160],
    ],
    WHITE,
    0.07,
  );
}

// ------------------------------------------------------------------ furniture

const WALLS: Rgb[] = [
  [236, 228, 214],
  [214, 222, 214],
  [222, 230, 238],
  [240, 236, 230],
  [230, 214, 200],
];

const FABRICS: Rgb[] = [
  [120, 124, 132],
  [70, 100, 150],
  [150, 110, 80],
  [200, 190, 170],
  [90, 130, 110],
  [160, 60, 60],
  [60, 62, 70],
];

/** A wooden floor from `edge` down, with a skirting board against the wall. */
function drawFloor(c: Canvas, rnd: Random, edge: number, wall: Rgb): void {
  // The type argument makes the literals colour triples; without it they would be inferred as
  // plain number arrays.
  const wood = rnd.pick<Rgb>([
    [176, 130, 90],
    [200, 170, 130],
    [130, 95, 70],
  ]);
  c.rect(0, edge, 480, 360 - edge, linear([0, edge], [0, 360], [0, shade(wood, 0.1)], [1, shade(wood, -0.15)]));
  // The gaps between the board lines grow towards the viewer, which gives the floor depth. From an
  // edge of 280 the lines fall at 294, 310, 330 and 354. The step uses `k` before it is raised, so
  // the first gap is 16.
  for (let y = edge + 14, k = 1; y < 360; y += 12 + k * 4, k++) c.rect(0, y, 480, 1.5, shade(wood, -0.25), 0.6);
  // The skirting board is drawn after the floor and overlaps its edge by one unit, which hides the
  // join between wall and floor.
  c.rect(0, edge - 8, 480, 9, shade(wall, 0.3));
  c.rect(0, edge, 480, 2, shade(wall, -0.3));
}

function drawSofaScene(c: Canvas, rnd: Random): void {
  const wall = rnd.pick(WALLS);
  c.fill(linear([0, 0], [0, 270], [0, shade(wall, 0.08)], [1, shade(wall, -0.08)]));
  drawFloor(c, rnd, 270, wall);
  const fabric = rnd.pick(FABRICS);
  const x = rnd.range(205, 275);
  // A framed picture above, a rug below.
  c.rect(x - 62, 48, 124, 84, [90, 70, 50]);
  c.rect(x - 54, 56, 108, 68, linear([0, 56], [0, 124], [0, [140, 190, 230]], [1, [240, 220, 170]]));
  // The hills inside the frame start and end at the bottom corners of the picture and share its
  // baseline at 124.
  c.polygon(
    smooth(
      [
        [x - 54, 124],
        [x - 20, 90],
        [x + 6, 108],
        [x + 30, 84],
        [x + 54, 110],
        [x + 54, 124],
      ],
      1,
    ),
    [110, 140, 100],
  );
  // The rug may draw the same fabric as the sofa; the lighter shade still sets the two apart.
  c.ellipse(x, 316, 200, 26, shade(rnd.pick(FABRICS), 0.3), 0.9);
  groundShadow(c, x, 302, 185, 10, 0.45);
  c.save().translate(x, 300);
  // The sofa takes random values of its own for the cushions, so the later choice between lamp and
  // plant depends on it having run first.
  sofa(c, fabric, rnd);
  c.restore();
  // A lamp or a plant beside it.
  if (rnd.next() < 0.5) lamp(c, x > 240 ? 50 : 430, 300);
  else plant(c, x > 240 ? 50 : 430, 300);
}

const LINENS: Rgb[] = [
  [245, 245, 242],
  [226, 232, 240],
  [240, 230, 215],
];

/**
 * The bed is put together from the wall forwards, and each part covers the edge of the one behind
 * it: headboard, feet, frame, mattress, pillows, cover.
 */
function drawBedroom(c: Canvas, rnd: Random): void {
  const wall = rnd.pick(WALLS);
  c.fill(linear([0, 0], [0, 262], [0, shade(wall, 0.08)], [1, shade(wall, -0.08)]));
  drawFloor(c, rnd, 262, wall);
  const x = rnd.range(215, 265);
  const wood = rnd.pick<Rgb>([
    [120, 84, 56],
    [190, 160, 120],
    [70, 54, 44],
    [235, 232, 226],
  ]);
  const cover = rnd.pick(FABRICS);
  const linen = rnd.pick(LINENS);
  groundShadow(c, x, 318, 200, 12, 0.45);
  c.save().translate(x, 318);
  // The headboard against the wall, the frame, the mattress, the cover folded back, two pillows.
  c.roundRect(-170, -230, 340, 150, 18, linear([0, -230], [0, -80], [0, shade(wood, 0.15)], [1, shade(wood, -0.2)]));
  c.roundRect(-152, -214, 304, 112, 12, shade(wood, -0.08));
  for (const fx of [-176, 164]) c.rect(fx, -40, 12, 40, shade(wood, -0.3));
  c.roundRect(-190, -74, 380, 44, 8, linear([0, -74], [0, -30], [0, wood], [1, shade(wood, -0.3)]));
  c.roundRect(-184, -118, 368, 52, 14, linen);
  for (const px of [-82, 82]) c.roundRect(px - 66, -150, 132, 44, 20, linear([0, -150], [0, -106], [0, WHITE], [1, shade(linen, -0.1)]));
  c.roundRect(-188, -104, 376, 62, 16, linear([0, -104], [0, -42], [0, shade(cover, 0.15)], [1, shade(cover, -0.25)]));
  // A lighter strip along the top edge of the cover reads as the fold. It must follow the cover,
  // whose first 14 units it hides.
  c.roundRect(-188, -104, 376, 14, 7, shade(cover, 0.3));
  c.restore();
  // A bedside table with a lamp on the free side.
  const side = x > 240 ? 34 : 446;
  // The table stands on the side where the bed leaves more room. It is drawn after the bed, so it
  // stands in front where the two meet.
  c.rect(side - 30, 246, 60, 70, shade(wood, -0.05));
  c.rect(side - 26, 262, 52, 2, shade(wood, -0.35));
  c.circle(side, 286, 3, [220, 190, 110]);
  // The glow comes before the lamp's stem and shade, so it lights the wall and headboard without
  // washing over the lamp.
  c.circle(side, 160, 60, radial([side, 160], 60, [0, [255, 240, 200], 0.45], [1, [255, 240, 200], 0]));
  c.line(side, 246, side, 200, 4, [60, 60, 64]);
  c.polygon(
    [
      [side - 16, 170],
      [side + 16, 170],
      [side + 26, 204],
      [side - 26, 204],
    ],
    linear([0, 170], [0, 204], [0, [250, 240, 220]], [1, [220, 200, 160]]),
  );
}

/** A three-seat sofa, its feet on y = 0, 340 wide. */
function sofa(c: Canvas, fabric: Rgb, rnd: Random): void {
  const dark = shade(fabric, -0.3);
  for (const fx of [-150, -20, 20, 150]) c.rect(fx - 4, -14, 8, 14, [60, 44, 30]);
  // The back comes first, then the base, the seat cushions and the arms, so each part hides the
  // rear edge of the one before.
  c.roundRect(-150, -160, 300, 110, 22, linear([0, -160], [0, -50], [0, shade(fabric, 0.1)], [1, dark]));
  c.roundRect(-160, -78, 320, 66, 14, linear([0, -78], [0, -12], [0, fabric], [1, shade(fabric, -0.35)]));
  const seats = 3;
  for (let k = 0; k < seats; k++) {
    const sx = -140 + (k * 280) / seats;
    // Three seats share 280 units, about 93 each. The inset of 2 on both sides leaves a gap of 4
    // that reads as the seam between cushions.
    c.roundRect(sx + 2, -94, 280 / seats - 4, 30, 10, linear([0, -94], [0, -64], [0, shade(fabric, 0.2)], [1, fabric]));
    c.roundRect(sx + 6, -152, 280 / seats - 12, 62, 16, linear([0, -152], [0, -90], [0, shade(fabric, 0.15)], [1, shade(fabric, -0.1)]));
  }
  // The arms come after the back and the base because they cover the ends of both.
  for (const ax of [-178, 140]) {
    c.roundRect(ax, -118, 38, 106, 16, linear([0, -118], [0, -12], [0, shade(fabric, 0.12)], [1, shade(fabric, -0.3)]));
  }
  // Leaves out the sofa's own fabric so the loose cushions stand out. The test compares array
  // references, so `fabric` must be an entry of `FABRICS` itself; an equal copy would not be left
  // out.
  const accent = rnd.pick(FABRICS.filter((f) => f !== fabric));
  // The two cushions lean in opposite directions, by 0.18 radians each.
  for (const [px, rot] of [
    [-112, -0.18],
    [112, 0.18],
  ] as Point[]) {
    c.save().translate(px, -112).rotate(rot);
    c.roundRect(-24, -24, 48, 48, 10, shade(accent, 0.1));
    c.restore();
  }
}

function lamp(c: Canvas, x: number, floor: number): void {
  // The glow and the shade sit at fixed heights; `floor` moves the foot and the lower end of the
  // stem alone. A much higher floor line would therefore shorten the stem.
  c.circle(x, 120, 70, radial([x, 120], 70, [0, [255, 240, 200], 0.5], [1, [255, 240, 200], 0]));
  c.roundRect(x - 22, floor - 6, 44, 8, 4, [50, 50, 54]);
  c.line(x, floor - 4, x, 130, 4, [60, 60, 64]);
  c.polygon(
    [
      [x - 20, 96],
      [x + 20, 96],
      [x + 34, 140],
      [x - 34, 140],
    ],
    linear([0, 96], [0, 140], [0, [250, 240, 220]], [1, [220, 200, 160]]),
  );
}

function plant(c: Canvas, x: number, floor: number): void {
  for (let k = 0; k < 9; k++) {
    // Nine leaves spread evenly to both sides of straight up, 0.28 radians apart, so the outermost
    // ones lean by 1.12 radians, about 64°.
    const a = -Math.PI / 2 + (k - 4) * 0.28;
    const len = 80 + (k % 3) * 20;
    // Each leaf is drawn upright from the origin and turned about its lower end, so the leaves
    // meet at one point just inside the pot. The pot is drawn after them and hides that point.
    c.save().translate(x, floor - 60).rotate(a + Math.PI / 2);
    c.ellipse(0, -len / 2, 12, len / 2, k % 2 ? [60, 130, 70] : [40, 110, 60]);
    c.restore();
  }
  c.polygon(
    [
      [x - 28, floor - 62],
      [x + 28, floor - 62],
      [x + 20, floor],
      [x - 20, floor],
    ],
    linear([x - 28, 0], [x + 28, 0], [0, [210, 200, 190]], [1, [160, 150, 140]]),
  );
}

// ------------------------------------------------------------------ watches

const CASES: [Rgb, Rgb][] = [
  [
    [240, 242, 246],
    [130, 134, 142],
  ],
  [
    [250, 226, 150],
    [170, 130, 50],
  ],
  [
    [90, 92, 100],
    [30, 30, 36],
  ],
];

/**
 * Light and dark dials can be mixed freely here, since `drawWatch` picks the colour of the marks
 * from the dial's brightness.
 */
const DIALS: Rgb[] = [
  [245, 245, 240],
  [20, 24, 30],
  [20, 50, 110],
  [20, 80, 60],
  [200, 205, 210],
];

const STRAPS: Rgb[] = [
  [100, 60, 35],
  [30, 30, 34],
  [150, 100, 60],
  [40, 50, 80],
];

/**
 * The watch is drawn round an origin at the centre of its dial, so hands and marks are plain
 * angles and lengths. Tilting the canvas once turns the whole watch.
 */
function drawWatch(c: Canvas, rnd: Random): void {
  const [light, dark] = rnd.pick(BACKDROPS);
  c.fill(radial([200, 140], 400, [0, light], [1, dark]));
  const [bright, deep] = rnd.pick(CASES);
  // About one watch in three gets a metal band. The strap colour is drawn even then, so the number
  // of random values taken here does not depend on the choice.
  const metal = rnd.next() < 0.35;
  const strap = rnd.pick(STRAPS);
  const dial = rnd.pick(DIALS);
  const x = rnd.range(215, 265);
  const y = rnd.range(170, 190);
  // The origin is first set 10 right and 12 down for the shadow. Once that is drawn, the second
  // `translate` steps back along the tilted axes for the watch itself.
  c.save().translate(x + 10, y + 12).rotate(rnd.range(-0.35, 0.35));
  // The shadow, the straps, the case and bezel, the dial and its hands.
  c.roundRect(-46, -220, 92, 440, 30, BLACK, 0.2);
  c.circle(0, 0, 92, BLACK, 0.18);
  c.translate(-10, -12);
  // The gradient runs across the band, with its lightest tone in the middle, which makes it look
  // curved. Both halves of the band reuse it.
  const band = metal ? linear([-40, 0], [40, 0], [0, deep], [0.5, bright], [1, deep]) : linear([-40, 0], [40, 0], [0, shade(strap, -0.2)], [0.5, shade(strap, 0.15)], [1, shade(strap, -0.25)]);
  c.roundRect(-40, -230, 80, 170, 10, band);
  c.roundRect(-40, 60, 80, 180, 10, band);
  if (metal) {
    // Link lines are set 20 apart. Those from -60 to 60 are left out, as the case covers that
    // part.
    for (let k = -220; k < 240; k += 20) if (k < -70 || k > 70) c.rect(-40, k, 80, 2, deep, 0.8);
  } else {
    // Six strap holes, from 95 to 215 in steps of 24, on the lower half alone, with the buckle
    // above them.
    for (let k = 95; k < 230; k += 24) c.circle(0, k, 4, shade(strap, -0.5));
    c.roundRect(-46, 72, 92, 12, 4, linear([-46, 0], [46, 0], [0, deep], [0.5, bright], [1, deep]));
  }
  c.circle(0, 0, 86, linear([-80, -80], [80, 80], [0, bright], [0.5, deep], [1, bright]));
  c.roundRect(80, -12, 20, 24, 5, linear([0, -12], [0, 12], [0, bright], [1, deep]));
  // In about four watches out of ten the ring round the dial gets a colour of its own; otherwise
  // it takes the dark tone of the case.
  c.circle(0, 0, 76, rnd.next() < 0.4 ? rnd.pick<Rgb>([[20, 40, 110], [20, 20, 24], [120, 20, 30]]) : deep);
  c.circle(0, 0, 66, radial([-20, -20], 90, [0, shade(dial, 0.15)], [1, shade(dial, -0.2)]));
  // Marks and hands must contrast with the dial. A channel sum over 400 counts as light: [245,
  // 245, 240] gives 730 and dark ink, [20, 50, 110] gives 180 and light ink.
  const ink: Rgb = dial[0] + dial[1] + dial[2] > 400 ? [30, 30, 36] : [240, 240, 236];
  for (let k = 0; k < 12; k++) {
    const a = (k * Math.PI) / 6;
    // The marks at 12, 3, 6 and 9 are thicker and start further in, at 44 instead of 50; the outer
    // end is 58 for both sorts.
    const big = k % 3 === 0;
    const r0 = big ? 44 : 50;
    c.line(Math.sin(a) * r0, -Math.cos(a) * r0, Math.sin(a) * 58, -Math.cos(a) * 58, big ? 6 : 3, ink);
  }
  const hours = rnd.range(0, 12);
  const minutes = rnd.range(0, 60);
  // Angles start at twelve and run clockwise, hence the sine for x and the negated cosine for y.
  // `tail` carries the hand past the centre on the opposite side.
  const hand = (angle: number, length: number, width: number, colour: Rgb, tail = 0) =>
    c.line(-Math.sin(angle) * tail, Math.cos(angle) * tail, Math.sin(angle) * length, -Math.cos(angle) * length, width, colour);
  hand((hours / 12) * 2 * Math.PI + (minutes / 720) * 2 * Math.PI, 32, 7, ink, 8);
  // 45 minutes give three quarters of a turn, 270°, so the hand points left, to the nine.
  hand((minutes / 60) * 2 * Math.PI, 52, 5, ink, 10);
  hand(rnd.range(0, 2 * Math.PI), 56, 2, [220, 40, 30], 16);
  // The hub covers the point where the hands cross, so it must come after them.
  c.circle(0, 0, 5, [220, 40, 30]);
  c.circle(0, 0, 2, bright);
  c.ellipse(-24, -30, 36, 20, WHITE, 0.12);
  c.restore();
}

// ------------------------------------------------------------------ animals

const CAMEL_COATS: Rgb[] = [
  [196, 150, 96],
  [160, 110, 70],
  [226, 200, 160],
  [120, 80, 50],
  [236, 226, 210],
];

/** A desert: the sky, dunes in layers and the sand the animal stands on. */
function drawDesert(c: Canvas, rnd: Random, sky: Sky): void {
  const horizon = 215;
  drawSky(c, sky, horizon, rnd);
  // The sand darkens with the hour: at light 0.65 it is shaded by (0.65 - 1) * 0.5 = -0.175, and
  // at full light not at all.
  const sand = shade([230, 196, 140], (sky.light - 1) * 0.5);
  c.rect(0, horizon, 480, 360 - horizon, shade(sand, -0.18));
  for (let layer = 0; layer < 3; layer++) {
    // Three layers sit at 205, 235 and 265. Each is filled down past the bottom of the picture and
    // covers the lower part of the one behind. Their shading eases from -0.18 to -0.02, so the
    // nearest is the brightest.
    const base = horizon - 10 + layer * 30;
    // Wider than the picture, so that the rounded ends fall outside it.
    const dune: Point[] = [[-100, 420]];
    for (let x = -100; x <= 580; x += 80) dune.push([x, base - rnd.range(0, 36)]);
    dune.push([580, 420]);
    const tone = shade(sand, -0.18 + layer * 0.08);
    c.polygon(smooth(dune, 3), linear([0, base - 40], [0, 360], [0, shade(tone, 0.1)], [1, shade(tone, -0.1)]));
  }
}

/**
 * The sky is picked here and not inside `drawDesert`, because its light is needed again for the
 * animal's coat.
 */
function drawCamel(c: Canvas, rnd: Random): void {
  const sky = rnd.pick(SKIES);
  drawDesert(c, rnd, sky);
  const coat = rnd.pick(CAMEL_COATS);
  const x = rnd.range(210, 270);
  groundShadow(c, x + 10, 318, 140, 12, 0.45);
  c.save();
  // Size and direction are drawn in the order of the arguments, size first. Swapping the two would
  // change the pictures made for existing seeds.
  place(c, x, 318, rnd.range(0.95, 1.05), rnd.next() < 0.5);
  camel(c, coat, sky.light);
  c.restore();
}

/** A dromedary facing right, its hooves on y = 0, 300 long, 240 high. */
function camel(c: Canvas, coat: Rgb, light: number): void {
  const far = shade(coat, -0.3);
  const paint = paintOf(coat, -240, -90, light);
  // Legs: the far pair darker, each with a knee and a broad foot.
  const leg = (hipX: number, kneeX: number, footX: number, colour: Rgb) => {
    // A leg is one thick line bent at the knee and ending just above the ground; the foot drawn
    // next closes it down to y = 0.
    c.polyline(
      [
        [hipX, -120],
        [kneeX, -60],
        [footX, -6],
      ],
      16,
      colour,
    );
    // The foot reaches 12 behind the leg's end and 14 in front of it, so it points the way the
    // animal faces.
    c.roundRect(footX - 12, -10, 26, 10, 5, shade(colour, -0.2));
  };
  // The far pair must come before the body and the near pair after it. This order, together with
  // the darker tone, is what puts the far legs behind.
  leg(-72, -80, -74, far);
  leg(70, 80, 78, far);
  // Body with its hump, the neck bending forward and up, the head.
  const outline = smooth(
    [
      [-100, -130],
      [-96, -160],
      [-60, -186],
      [-20, -236],
      [22, -214],
      [64, -186],
      [96, -174],
      [118, -182],
      [134, -210],
      [150, -236],
      [172, -238],
      [188, -224],
      [180, -214],
      [158, -214],
      [146, -186],
      [130, -150],
      [100, -126],
      [70, -108],
      [20, -104],
      [-50, -104],
      [-90, -112],
    ],
    3,
  );
  // The outline runs from the rump over the hump, neck and head and back along the belly. Its
  // points have to stay in that order, or the shape would cross itself.
  c.polygon(outline, paint);
  leg(-58, -64, -56, coat);
  leg(56, 64, 60, coat);
  c.ellipse(160, -236, 5, 7, shade(coat, -0.35));
  c.circle(172, -227, 3, [30, 20, 16]);
  c.line(186, -219, 180, -217, 2, [40, 28, 20]);
  // The tail starts just inside the rump and hangs behind it.
  c.polyline(
    [
      [-98, -140],
      [-108, -112],
      [-104, -94],
    ],
    5,
    shade(coat, -0.3),
  );
}

function drawSheep(c: Canvas, rnd: Random): void {
  const sky = rnd.pick(SKIES);
  const horizon = 210;
  drawSky(c, sky, horizon, rnd);
  const grass = shade([120, 170, 80], (sky.light - 1) * 0.5);
  // The hills reach beyond both sides and down to 420, so neither the rounded corners nor the
  // lower edge shows; the meadow drawn afterwards covers them from y = 230 down.
  const hills: Point[] = [[-100, 420]];
  for (let x = -100; x <= 580; x += 90) hills.push([x, horizon - rnd.range(0, 30)]);
  hills.push([580, 420]);
  c.rect(0, horizon, 480, 40, shade(grass, -0.1));
  c.polygon(smooth(hills, 3), shade(grass, -0.1));
  c.rect(0, horizon + 20, 480, 140, linear([0, horizon + 20], [0, 360], [0, grass], [1, shade(grass, -0.25)]));
  const fleece = rnd.pick<Rgb>([
    [246, 242, 232],
    [236, 226, 206],
    [250, 250, 248],
  ]);
  const face = rnd.pick<Rgb>([
    [40, 36, 34],
    [60, 48, 40],
    [120, 90, 70],
  ]);
  const x = rnd.range(200, 280);
  groundShadow(c, x, 312, 120, 12);
  c.save();
  place(c, x, 312, rnd.range(0.95, 1.05), rnd.next() < 0.5);
  // Legs, the fleece as a cloud of curls, the head with its ears.
  for (const lx of [-62, -38, 42, 66]) c.line(lx, -60, lx, -4, 12, face);
  const curls: Point[][] = [];
  // Fourteen circles sit on an ellipse round the body and make the curly edge; the large ellipse
  // added after the loop fills the middle. In a single path they share one gradient from top to
  // bottom.
  for (let k = 0; k < 14; k++) {
    const a = (k / 14) * 2 * Math.PI;
    curls.push(arc(Math.cos(a) * 82, -110 + Math.sin(a) * 42, 26, 26, 0, 2 * Math.PI, 24));
  }
  curls.push(arc(0, -110, 90, 50, 0, 2 * Math.PI, 40));
  c.path(curls, linear([0, -175], [0, -50], [0, shade(fleece, 0.1)], [1, shade(fleece, -0.18)]));
  // Eight lighter-edged dabs alternate between two heights, 20 apart, to break up the flat middle
  // of the fleece.
  for (let k = 0; k < 8; k++) c.circle(-50 + k * 14, -128 + (k % 2) * 20, 10, shade(fleece, -0.06), 0.7);
  // Head and ears are drawn in a tilted frame of their own. The tuft and the eye come after its
  // `restore`, so they are placed in the sheep's coordinates instead.
  c.save().translate(112, -132).rotate(0.35);
  c.ellipse(0, 0, 26, 36, face);
  // The ears stand out sideways from the top of the head, one each way.
  for (const side of [-1, 1]) {
    c.save().translate(side * 28, -16).rotate(side * 0.45);
    c.ellipse(0, 0, 17, 7, shade(face, -0.12));
    c.ellipse(side * 2, 0, 10, 3.5, mix(face, [230, 160, 150], 0.35));
    c.restore();
  }
  c.restore();
  c.circle(108, -162, 18, fleece);
  c.circle(122, -140, 3.5, [20, 20, 20]);
  c.restore();
}

function drawHorse(c: Canvas, rnd: Random): void {
  const sky = rnd.pick(SKIES);
  drawDesert(c, rnd, sky);
  const coat = rnd.pick<Rgb>([
    [120, 70, 40],
    [40, 30, 28],
    [230, 226, 220],
    [160, 110, 70],
    [90, 60, 44],
  ]);
  // A pale coat gets a mild darkening for mane and tail, the others a strong one. Red above 200 is
  // the test, which among these coats picks out [230, 226, 220] alone.
  const mane = shade(coat, coat[0] > 200 ? -0.25 : -0.55);
  const x = rnd.range(210, 270);
  groundShadow(c, x, 320, 130, 12);
  c.save();
  place(c, x, 320, rnd.range(0.95, 1.05), rnd.next() < 0.5);
  const far = shade(coat, -0.3);
  // The hoof is set from the last point of the line, so a leg has to be listed from the hip down
  // to the foot.
  const leg = (points: Point[], colour: Rgb) => {
    c.polyline(points, 13, colour);
    const [fx] = points[points.length - 1];
    c.roundRect(fx - 8, -10, 17, 10, 3, [30, 26, 24]);
  };
  // The parameter `x` hides the scene's `x`: it is counted from the middle of the horse, not of
  // the picture. Hind legs bend backwards at the joint, and the fore legs below bend slightly
  // forwards.
  const hind = (x: number): Point[] => [
    [x, -124],
    [x - 10, -66],
    [x - 2, -6],
  ];
  const fore = (x: number): Point[] => [
    [x, -118],
    [x + 4, -64],
    [x + 2, -6],
  ];
  // Far legs and tail come before the body, near legs after it, so the body covers the upper ends
  // of the first group.
  leg(hind(-68), far);
  leg(fore(84), far);
  // The tail, the body with the neck and head, the mane over the crest.
  c.polyline(
    [
      [-106, -166],
      [-124, -150],
      [-134, -120],
      [-130, -84],
    ],
    14,
    mane,
  );
  const body = smooth(
    [
      [-112, -150],
      [-100, -178],
      [-50, -176],
      [20, -174],
      [60, -190],
      [86, -232],
      [108, -262],
      [128, -264],
      [172, -226],
      [176, -210],
      [162, -204],
      [140, -214],
      [126, -210],
      [112, -176],
      [104, -142],
      [88, -116],
      [40, -106],
      [-40, -108],
      [-90, -114],
      [-112, -130],
    ],
    3,
  );
  c.polygon(body, paintOf(coat, -264, -106, sky.light));
  // The mane follows the same neck points as the outline but a little inside it, so the thick line
  // lies on the crest instead of floating beside it.
  c.polyline(
    [
      [58, -192],
      [84, -234],
      [106, -260],
    ],
    11,
    mane,
  );
  c.polygon(
    [
      [110, -258],
      [116, -284],
      [126, -262],
    ],
    shade(coat, -0.2),
  );
  c.circle(140, -238, 3.5, [20, 16, 14]);
  c.circle(168, -214, 2.5, shade(coat, -0.6));
  leg(hind(-52), coat);
  leg(fore(68), coat);
  c.restore();
}

function drawBird(c: Canvas, rnd: Random): void {
  const sky = rnd.pick(SKIES);
  // A horizon of 360 makes the sky fill the whole plan, since this scene has no ground.
  drawSky(c, sky, 360, rnd);
  const plumage = rnd.pick<Rgb>([
    [250, 210, 40],
    [150, 110, 70],
    [230, 230, 225],
    [90, 140, 200],
  ]);
  const x = rnd.range(200, 280);
  c.save();
  // The origin is the perch, not the ground. The branch spans 300 to both sides, and even at scale
  // 0.95 that is 285, enough to reach both edges with the bird anywhere between 200 and 280.
  place(c, x, 250, rnd.range(0.95, 1.1), rnd.next() < 0.5);
  // A branch across, the bird perched on it.
  c.polyline(
    [
      [-300, 30],
      [-100, 14],
      [100, 20],
      [300, 0],
    ],
    16,
    [110, 80, 50],
  );
  // The tail goes in before the body, so its inner end disappears behind it; the wing comes after
  // the body and lies on top.
  c.polygon(
    smooth(
      [
        [-60, -40],
        [-150, 10],
        [-140, 20],
        [-50, -10],
      ],
      1,
    ),
    shade(plumage, -0.35),
  );
  c.ellipse(0, -60, 72, 54, paintOf(plumage, -120, 0, sky.light));
  // The head has a gradient with its own range. With the body's range, its top would lie above the
  // start of the shading.
  c.circle(54, -112, 40, paintOf(plumage, -150, -70, sky.light));
  c.polygon(
    [
      [88, -120],
      [116, -108],
      [88, -98],
    ],
    [240, 170, 60],
  );
  c.circle(66, -120, 6, [20, 20, 20]);
  c.circle(68, -122, 2, WHITE);
  c.polygon(
    smooth(
      [
        [-40, -90],
        [40, -80],
        [10, -30],
        [-70, -20],
      ],
      2,
    ),
    shade(plumage, -0.22),
  );
  // The legs run from inside the body down to y = 16, across the branch, so they must be drawn
  // after both.
  for (const fx of [-14, 14]) c.line(fx, -8, fx + 4, 16, 4, [200, 150, 80]);
  c.restore();
}

// ------------------------------------------------------------------ jobs and services

const BOARDS: Rgb[] = [
  [30, 110, 80],
  [30, 70, 140],
  [160, 60, 40],
  [60, 64, 74],
];

const LEATHER: Rgb[] = [
  [110, 66, 36],
  [40, 36, 34],
  [150, 96, 54],
];

function drawJob(c: Canvas, rnd: Random): void {
  const wall = rnd.pick(WALLS);
  c.fill(linear([0, 0], [0, 280], [0, shade(wall, 0.08)], [1, shade(wall, -0.1)]));
  drawFloor(c, rnd, 286, wall);
  const board = rnd.pick(BOARDS);
  // The left edge of the sign. At 260 wide it ends between 370 and 430, so it stays inside the
  // picture wherever it lands.
  const bx = rnd.range(110, 170);
  // The sign on its two cords: a person, and lines of a notice.
  c.line(bx + 20, 0, bx + 90, 40, 3, [90, 80, 70]);
  c.line(bx + 240, 0, bx + 170, 40, 3, [90, 80, 70]);
  c.circle(bx + 130, 22, 6, [150, 140, 120]);
  // A faint copy moved by 6 units serves as the sign's shadow on the wall; the frame and the
  // coloured board then cover most of it.
  c.roundRect(bx + 6, 46, 260, 150, 12, BLACK, 0.18);
  c.roundRect(bx, 40, 260, 150, 12, [120, 84, 50]);
  c.roundRect(bx + 10, 50, 240, 130, 8, linear([0, 50], [0, 180], [0, shade(board, 0.1)], [1, shade(board, -0.15)]));
  c.circle(bx + 62, 96, 22, WHITE);
  // The shoulders are the upper half of a circle whose top is at 164 - 40 = 124. The head ends at
  // 118, which leaves a gap of 6 between them.
  c.path([arc(bx + 62, 164, 40, 40, Math.PI, 2 * Math.PI, 24)], WHITE);
  c.roundRect(bx + 120, 70, 110, 16, 8, [250, 210, 80]);
  // Each line is 22 shorter than the one above, less a random bit of up to 16, so the notice looks
  // like text with a ragged edge.
  for (let k = 0; k < 3; k++) c.roundRect(bx + 120, 100 + k * 22, 110 - k * 22 - rnd.range(0, 16), 10, 5, WHITE, 0.85);
  // A briefcase on the floor in front.
  const leather = rnd.pick(LEATHER);
  const cx = rnd.range(300, 360);
  groundShadow(c, cx, 330, 100, 10, 0.45);
  c.save().translate(cx, 330);
  // The handle comes before the case, and its ends at -110 lie below the case's top edge at -116,
  // so they are hidden.
  c.polyline(
    [
      [-34, -110],
      [-30, -134],
      [30, -134],
      [34, -110],
    ],
    10,
    shade(leather, -0.35),
  );
  c.roundRect(-96, -116, 192, 116, 14, linear([0, -116], [0, 0], [0, shade(leather, 0.15)], [1, shade(leather, -0.3)]));
  c.roundRect(-96, -116, 192, 46, 14, shade(leather, 0.05));
  c.rect(-96, -72, 192, 3, shade(leather, -0.45));
  for (const kx of [-56, 46]) c.roundRect(kx, -78, 12, 18, 3, [220, 190, 110]);
  c.restore();
}

// ------------------------------------------------------------------ the pictures

const SCENES: Record<PictureKind, (c: Canvas, rnd: Random) => void> = {
  car: drawCar,
  building: drawBuilding,
  villa: drawVilla,
  phone: drawPhone,
  laptop: drawLaptop,
  tv: drawTv,
  sofa: drawSofaScene,
  bed: drawBedroom,
  watch: drawWatch,
  camel: drawCamel,
  sheep: drawSheep,
  horse: drawHorse,
  bird: drawBird,
  job: drawJob,
};

/** The scene of `kind` for `seed`, drawn at width × height. */
export function drawPicture(kind: PictureKind, seed: number, width = PLAN_WIDTH, height = PLAN_HEIGHT): Canvas {
  // A fresh canvas and a fresh random source are made for each call, so nothing carries over from
  // one picture to the next.
  const c = new Canvas(width, height);
  // The plan fills the picture's width; a taller or shorter picture shows more or less of it.
  const k = width / PLAN_WIDTH;
  // `height / k` is the picture's height in plan units, and half of the difference centres the
  // plan. At 480×270 the shift is (270 - 360) / 2 = -45, which cuts 45 units off top and bottom;
  // at 960×720 the scale is 2 and the shift 0.
  c.scale(k).translate(0, (height / k - PLAN_HEIGHT) / 2);
  // Adding the kind's position gives the kinds different starting values for the same seed: seed 1
  // starts at 2654435761 for 'car' and at 2654435762 for 'building'.
  SCENES[kind](c, random(seed * 2654435761 + PICTURE_KINDS.indexOf(kind)));
  return c;
}

// The seed draws the same pictures for every fresh database (the service tests make many):
// they are kept once made.
const made = new Map<string, Buffer>();

/** The JPEG of the scene of `kind` for `seed`: the same bytes for the same arguments. */
export function pictureJpeg(kind: PictureKind, seed: number, width = PLAN_WIDTH, height = PLAN_HEIGHT): Buffer {
  // Everything that affects the bytes is in the key. If the quality or another setting becomes
  // variable, it has to be added here, or a picture made with other settings would be returned.
  const key = `${kind} ${seed} ${width} ${height}`;
  let bytes = made.get(key);
  if (!bytes) {
    bytes = encodeJpeg(drawPicture(kind, seed, width, height).image(), { quality: 80 });
    // A full store is emptied outright before the next picture goes in, which bounds its memory.
    // Nothing is lost by that, since a dropped picture is simply drawn again.
    if (made.size >= 1000) made.clear();
    made.set(key, bytes);
  }
  // Callers with the same arguments receive the same `Buffer` object, so it must be treated as
  // read-only: writing into it would change the picture for the others.
  return bytes;
}
