// Album photos: flat illustrations of moments of his day. One palette for
// the whole set so the album reads as one collection.
import { f, rng, circle, ellipse, path, linear, radial, svgDoc, heart, sparkle, star, mix } from './lib/svg.ts';

/**
 * Width and height set the SVG size and the random spreads, but the scenes also write the same
 * figures as literals, such as `h-900z` to close a strip or 1200 as the lower edge. Changing the
 * constants alone would stretch the backgrounds and leave those hand-drawn shapes at the old size.
 */
export const PHOTO_W = 900;
export const PHOTO_H = 1200;
const W = PHOTO_W, H = PHOTO_H;

/** Shared palette. */
export const K = {
  cream: '#FFF4E6',
  paper: '#FFFBF5',
  blush: '#FFD3DE',
  pink: '#F7A1BC',
  rose: '#E0577F',
  wine: '#A3325A',
  peach: '#FFC7A8',
  orange: '#FF9E6D',
  sun: '#FFD27A',
  butter: '#FFE9A8',
  sky: '#A9D3F2',
  skyPale: '#DCEFFC',
  blue: '#6FA8DC',
  navy: '#1D2B4F',
  night: '#111A36',
  lav: '#B9A8E3',
  lavDeep: '#6E5BA8',
  mint: '#A9E1C8',
  leaf: '#6DBE8F',
  forest: '#3E8E6A',
  teal: '#4FA3A5',
  wood: '#C89268',
  woodDeep: '#8D5E3C',
  brown: '#6D4C41',
  ink: '#2E2A40',
  white: '#FFFFFF',
  grey: '#B8BCCB',
};

/**
 * State for drawing one photo, passed to the scene and on to the helpers that need it. Helpers
 * return markup for the body and, as a side effect, leave their gradients and filters in `defs`,
 * so a photo is complete only when both parts are put together.
 */
interface Ctx {
  /**
   * Markup of gradients and filters in the order they were asked for. It grows while the scene
   * runs, so it must be read after the scene has returned.
   */
  defs: string[];
  /**
   * The photo's one random stream. The draws are taken in code order, so adding, removing or
   * moving a call shifts whatever random placement comes after it in the same photo. Other photos
   * have their own stream and don't change. Callers need values from 0 up to but not including 1,
   * as in `Math.floor(c.r() * 6)` for a list of six colours.
   */
  r: () => number;
  id: (p: string) => string;
}

/**
 * Gives each photo its own defs, random stream and id counter. The counter is shared by all
 * prefixes, so ids run like g0, b1, g2 and can't clash inside one photo. It starts at 0 again for
 * the next one, so two photos placed inline in the same page would both hold a g0.
 */
function ctx(seed: number): Ctx {
  let n = 0;
  return { defs: [], r: rng(seed), id: (p) => `${p}${n++}` };
}
/**
 * `extra` goes into the tag as raw attributes, for instance `rx="8"` or a transform. It must not
 * hold another fill, since an attribute given twice makes the XML invalid. Passing `none` as the
 * fill keeps the element in the markup but paints nothing.
 */
const rect = (x: number, y: number, w: number, h: number, fill: string, extra = '') => `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h)}" fill="${fill}" ${extra}/>`;
/**
 * Registers a top-to-bottom gradient and returns the `url(#...)` reference to use as a fill. Each
 * call adds a new definition, even for stops used before, so a fill shared by several shapes is
 * better kept in a variable. A stop is an offset, a colour and an optional third number, which
 * `glow` uses to fade a colour away.
 */
function vgrad(c: Ctx, stops: Array<[number, string, number?]>): string {
  const id = c.id('g');
  c.defs.push(linear(id, 0, 0, 0, 1, stops));
  return `url(#${id})`;
}
function hgrad(c: Ctx, stops: Array<[number, string, number?]>): string {
  const id = c.id('g');
  c.defs.push(linear(id, 0, 0, 1, 0, stops));
  return `url(#${id})`;
}
/**
 * Works like `vgrad`, but spreads from the middle (0.5, 0.5) with radius 0.5, so the last stop is
 * reached at the edge of a round shape. `glow` depends on this: its last stop has to fall on the
 * rim for the halo to end softly.
 */
function rgrad(c: Ctx, stops: Array<[number, string, number?]>): string {
  const id = c.id('r');
  c.defs.push(radial(id, 0.5, 0.5, 0.5, stops));
  return `url(#${id})`;
}
/**
 * Returns a reference for a `filter` attribute, not for a fill. The region is widened to twice the
 * element's box, starting half a box before it, because the SVG default adds only 10% on each side
 * and would cut a wide blur off in a straight line.
 */
function blur(c: Ctx, sd: number): string {
  const id = c.id('b');
  c.defs.push(`<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`);
  return `url(#${id})`;
}
/**
 * A disc of one colour that fades from strength `a` in the middle to 0 at radius `r`. Both stops
 * use the same colour, so the fade doesn't drift towards grey. Each halo adds its own gradient to
 * the defs, which means a loop over bulbs adds one definition per bulb.
 */
function glow(c: Ctx, x: number, y: number, r: number, color: string, a = 0.6): string {
  return ellipse(x, y, r, r, `fill="${rgrad(c, [[0, color, a], [1, color, 0]])}"`);
}
/**
 * `y` is the flat underside, and `x` is not the middle. The three arcs move by 34, 70 and 40
 * across and by -28, -10 and 38 down, so they end level with the start, 144 further right. At `s`
 * = 1 the base runs from x - 60 to x + 84, and `z` closes it.
 */
function cloud(x: number, y: number, s: number, fill: string, extra = ''): string {
  return path(`M${f(x - 60 * s)} ${f(y)}a${f(30 * s)} ${f(30 * s)} 0 0 1 ${f(34 * s)} ${f(-28 * s)}a${f(40 * s)} ${f(40 * s)} 0 0 1 ${f(70 * s)} ${f(-10 * s)}a${f(30 * s)} ${f(30 * s)} 0 0 1 ${f(40 * s)} ${f(38 * s)}z`, `fill="${fill}" ${extra}`);
}
/**
 * Scatters `n` dots across the full width, between `y0` and `y1`. Cubing the random value keeps
 * most dots small: a draw of 0.5 gives radius 0.8 + 0.125 * 2.6 = 1.125, while the upper limit is
 * 3.4. A dot takes four draws, so changing `n` also moves the random items painted later in the
 * scene.
 */
function stars(c: Ctx, n: number, y0: number, y1: number, color = '#FFFFFF'): string {
  const o: string[] = [];
  for (let i = 0; i < n; i++) {
    const x = c.r() * W, y = y0 + c.r() * (y1 - y0), s = 0.8 + Math.pow(c.r(), 3) * 2.6;
    o.push(circle(x, y, s, `fill="${color}" opacity="${f(0.4 + c.r() * 0.6)}"`));
  }
  // Adds one larger sparkle for every 25 dots, rounded up: 120 stars get five and 40 get two. They
  // come after the dots, so they lie on top of them.
  for (let i = 0; i < Math.ceil(n / 25); i++) o.push(path(sparkle(c.r() * W, y0 + c.r() * (y1 - y0), 8 + c.r() * 8, 0.14), `fill="${color}" opacity="0.9"`));
  return o.join('');
}
/**
 * Darkens the edges with a full-canvas rectangle. The gradient is clear up to 55% of its radius
 * and then rises to strength `a`. The rectangle covers the whole picture, so scenes append it
 * after their joined shapes; painted earlier, it would tint only what lies beneath it.
 */
function vignette(c: Ctx, color = '#2E2A40', a = 0.28): string {
  const id = c.id('v');
  c.defs.push(radial(id, 0.5, 0.45, 0.75, [[0.55, color, 0], [1, color, a]]));
  return rect(0, 0, W, H, `url(#${id})`);
}
/**
 * Draws a row of random buildings from left to right, starting and ending beyond the canvas so no
 * gap shows at the sides. `base` is the street level the windows stop at, not the bottom of the
 * blocks. With `windows` set to null no windows are drawn and no random numbers are spent on them.
 */
function skyline(c: Ctx, base: number, hMin: number, hMax: number, fill: string, windows: string | null, wChance = 0.3): string {
  const o: string[] = [];
  let x = -20;
  while (x < W + 20) {
    const w = 60 + c.r() * 90, h = hMin + c.r() * (hMax - hMin);
    // The block reaches 400 below `base`, so there is no open edge under the buildings. The scene
    // has to paint its ground, water or sill later to cover that part. With base 960 and h 200 the
    // block runs from 760 down to 1360, past the end of the canvas.
    o.push(rect(x, base - h, w, h + 400, fill));
    // About three buildings in ten get a roof box. It is 26 high but starts only 24 above the
    // roof, so it overlaps the building by 2 and no seam shows between them.
    if (c.r() < 0.3) o.push(rect(x + w * 0.3, base - h - 24, w * 0.4, 26, fill));
    // Tries a grid of windows and lights each with chance `wChance`. For base 960, h 200 and w 100
    // the rows run from 778 to 946 and the columns from x + 12 to x + 78, which makes 7 by 4
    // places. Each place costs one draw and a lit one costs a second for its opacity, so the
    // building's size decides how far the stream advances.
    if (windows) for (let wy = base - h + 18; wy < base - 10; wy += 28) for (let wx = x + 12; wx < x + w - 16; wx += 22) if (c.r() < wChance) o.push(rect(wx, wy, 10, 14, windows, `opacity="${f(0.55 + c.r() * 0.45)}" rx="2"`));
    // Moves on by the building's width and leaves a slit of 6 through which the layer behind
    // shows. Widths lie between 60 and 150, so the step is at least 66 and the loop is sure to
    // end.
    x += w + 6;
  }
  return o.join('');
}
/**
 * `x` is the middle of the pot, but `y` is not its foot. The pot goes from y - 20 * s down to y +
 * 50 * s, and the tallest leaf ends near y - 166 * s. To stand a plant on a surface, allow for
 * that: at `s` = 0.8 the pot ends 40 below the given `y`.
 */
function plant(x: number, y: number, s: number, pot = K.rose): string {
  const o: string[] = [];
  const leaves: Array<[number, number, number]> = [[-40, -90, -30], [0, -120, 0], [40, -90, 30], [-25, -60, -50], [28, -58, 50]];
  // Each leaf turns about its own centre, which is why the centre is repeated in the transform; a
  // bare `rotate` would swing it around the canvas corner. The upright leaf, with angle 0, gets
  // the darker green. The leaves come before the pot so that the pot and its rim cover their lower
  // ends.
  for (const [dx, dy, a] of leaves) o.push(ellipse(x + dx * s, y + dy * s, 18 * s, 46 * s, `fill="${a === 0 ? K.forest : K.leaf}" transform="rotate(${a} ${f(x + dx * s)} ${f(y + dy * s)})"`));
  o.push(path(`M${f(x - 42 * s)} ${f(y - 20 * s)}h${f(84 * s)}l${f(-10 * s)} ${f(70 * s)}h${f(-64 * s)}z`, `fill="${pot}"`));
  o.push(rect(x - 46 * s, y - 28 * s, 92 * s, 16 * s, mix(pot, '#000000', 0.12), `rx="${f(4 * s)}"`));
  return o.join('');
}
/**
 * The cup is centred on `x` and reaches from y - 40 * s to y + 60 * s, with its shadow at the
 * foot. The order matters: the handle starts at x + 46 * s, inside the body that ends at x + 56 *
 * s, so the body painted after it hides the joints.
 */
function mug(x: number, y: number, s: number, body: string, steam = true): string {
  const o: string[] = [];
  o.push(ellipse(x, y + 60 * s, 80 * s, 14 * s, 'fill="#000" opacity="0.1"'));
  o.push(path(`M${f(x + 46 * s)} ${f(y - 20 * s)}a${f(30 * s)} ${f(30 * s)} 0 0 1 0 ${f(56 * s)}`, `fill="none" stroke="${body}" stroke-width="${f(14 * s)}"`));
  o.push(path(`M${f(x - 56 * s)} ${f(y - 40 * s)}h${f(112 * s)}v${f(70 * s)}a${f(30 * s)} ${f(30 * s)} 0 0 1 ${f(-30 * s)} ${f(30 * s)}h${f(-52 * s)}a${f(30 * s)} ${f(30 * s)} 0 0 1 ${f(-30 * s)} ${f(-30 * s)}z`, `fill="${body}"`));
  o.push(ellipse(x, y - 40 * s, 56 * s, 12 * s, `fill="${mix(body, '#000000', 0.15)}"`));
  o.push(ellipse(x, y - 38 * s, 50 * s, 9 * s, `fill="#B07A4F"`));
  // Three strands rise from y - 60 * s to y - 180 * s. The `t` command mirrors the control point
  // of the `q` before it, which turns two short curves into one smooth S. Leave this much room
  // above the cup, or pass `steam` as false.
  if (steam) for (const k of [-20, 6, 30]) o.push(path(`M${f(x + k * s)} ${f(y - 60 * s)}q${f(16 * s)} ${f(-30 * s)} 0 ${f(-60 * s)}t0 ${f(-60 * s)}`, `fill="none" stroke="#FFFFFF" stroke-width="${f(7 * s)}" stroke-linecap="round" opacity="0.6"`));
  return o.join('');
}
/**
 * Takes the glass area and builds the frame around it, so the frame sticks out by `t` on three
 * sides and by 1.6 * t below. The two middle bars are 2/3 of `t` thick and lie over the glass. No
 * pane is painted, so the view has to be drawn first and this after it.
 */
function windowPanes(x: number, y: number, w: number, h: number, frame: string, t = 22): string {
  return rect(x - t, y - t, w + 2 * t, t, frame) + rect(x - t, y + h, w + 2 * t, t * 1.6, frame) + rect(x - t, y, t, h, frame) + rect(x + w, y, t, h, frame) + rect(x + w / 2 - t / 3, y, (t * 2) / 3, h, frame) + rect(x, y + h / 2 - t / 3, w, (t * 2) / 3, frame);
}

/**
 * A scene returns the body markup and may add to `c.defs` while it runs. SVG paints in document
 * order, so the order of the pushes is the stacking order: background first, nearest things last.
 */
type Scene = (c: Ctx) => string;

// 1 — morning latte by the café window
const coffee: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#FFE9D6'], [1, '#FFD6C2']])));
  // window with a soft morning street
  o.push(rect(90, 90, 720, 560, vgrad(c, [[0, '#CFE8FA'], [1, '#FFF1E0']])));
  // The street level 650 is the lower edge of the glass (90 + 560). Opacity is set on the group,
  // so each building blends as part of one flat layer instead of showing through its neighbours.
  o.push(`<g opacity="0.55">${skyline(c, 650, 120, 300, '#F4C8C8', null)}</g>`);
  o.push(cloud(300, 240, 1.2, '#FFFFFF', 'opacity="0.9"'), cloud(640, 190, 0.9, '#FFFFFF', 'opacity="0.8"'));
  o.push(windowPanes(90, 90, 720, 560, '#FFFFFF'));
  // The lower edge is six scallops of 130 each, which add up to the 780 of the top edge and bring
  // the path back to its starting side.
  o.push(path('M60 40h780v40q-65 40 -130 0q-65 40 -130 0q-65 40 -130 0q-65 40 -130 0q-65 40 -130 0q-65 40 -130 0z', `fill="${K.rose}"`));
  // White panels at 60, 320 and 580 cover the first, third and fifth scallop. They reuse the 130
  // spacing of the path before, so both must change together.
  o.push(path('M60 40h130v40q-65 40 -130 0zM320 40h130v40q-65 40 -130 0zM580 40h130v40q-65 40 -130 0z', 'fill="#FFFFFF" opacity="0.85"'));
  // table
  o.push(rect(0, 720, W, 480, vgrad(c, [[0, K.wood], [1, K.woodDeep]])));
  o.push(rect(0, 700, W, 30, '#D9A77C'));
  // sun patches
  o.push(path('M120 760L420 760L300 1200L-40 1200Z', 'fill="#FFF3D6" opacity="0.25"'));
  // saucer and cup, seen a little from above
  o.push(ellipse(450, 930, 250, 80, 'fill="#000" opacity="0.12"'));
  o.push(ellipse(450, 900, 240, 78, 'fill="#FFFFFF"'), ellipse(450, 900, 170, 52, 'fill="#F1ECF4"'));
  o.push(path('M290 760a160 48 0 0 0 320 0l-18 110q-10 46 -142 46q-132 0 -142 -46z', 'fill="#FFFFFF"'));
  o.push(path('M606 790a56 50 0 1 1 -6 96', 'fill="none" stroke="#FFFFFF" stroke-width="22"'));
  // The outer ellipse has the same radii, 160 and 48, as the arc at the top of the cup body, so
  // the rim closes exactly on it. The heart that follows is squashed to 0.32 of its height to lie
  // in the same flat view. Its shift of 516.8 is 760 - 760 * 0.32, which keeps its centre at 760.
  o.push(ellipse(450, 760, 160, 48, 'fill="#F1ECF4"'), ellipse(450, 762, 146, 40, 'fill="#C08457"'));
  // latte heart
  o.push(path(heart(450, 760, 56), 'fill="#FFF4E6" transform="matrix(1 0 0 0.32 0 516.8)"'));
  o.push(ellipse(450, 752, 20, 6, 'fill="#FFF4E6"'));
  for (const k of [-50, 0, 50]) o.push(path(`M${450 + k} 736q24 -40 0 -80t0 -80`, 'fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" opacity="0.6"'));
  // spoon and a croissant
  o.push(path('M640 960l150 60', 'stroke="#D7D3DD" stroke-width="12" stroke-linecap="round"'), ellipse(626, 954, 22, 13, 'fill="#D7D3DD" transform="rotate(22 626 954)"'));
  o.push(path('M110 1060q60 -90 170 -60q40 40 0 90q-90 30 -170 -30z', 'fill="#F0A85A"'));
  o.push(path('M150 1010q30 30 20 80M200 996q20 40 10 94M240 1000q10 36 -4 84', 'fill="none" stroke="#C97A32" stroke-width="8" stroke-linecap="round"'));
  // At scale 0.8 the pot ends at 690 + 40 = 730, the lower side of the bright strip along the
  // table edge.
  o.push(plant(780, 690, 0.8, K.teal));
  return o.join('') + vignette(c, '#8D5E3C', 0.2);
};

// 2 — city lights seen from a rooftop
const cityNight: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#0E1633'], [0.55, '#2A2E63'], [0.85, '#7B5C9E'], [1, '#E08AA8']])));
  o.push(stars(c, 120, 0, 520));
  // The halo is painted after the disc here, so it tints the moon as well as the sky around it.
  o.push(circle(700, 180, 46, 'fill="#FFF1C9"'), glow(c, 700, 180, 160, '#FFF1C9', 0.35));
  // The far row is taller, fainter and has a base 60 higher than the near row painted next. That
  // leaves its roofs showing above the nearer buildings.
  o.push(`<g opacity="0.6">${skyline(c, 900, 200, 520, '#3C3A78', '#FFD27A', 0.18)}</g>`);
  o.push(skyline(c, 960, 120, 380, '#232553', '#FFC36B', 0.33));
  // tower with a blinking top
  o.push(path('M440 960L470 300L500 960Z', 'fill="#1B1C44"'), rect(462, 280, 16, 30, '#1B1C44'), circle(470, 272, 8, 'fill="#FF6F91"'), glow(c, 470, 272, 40, '#FF6F91', 0.7));
  // With the fill `none` only the lit windows are visible, so the blur gives loose spots of light
  // rather than smeared walls. The row is drawn afresh from the random stream, so its lights fall
  // in places of their own. Blurring the group needs one filter for all of them.
  o.push(`<g filter="${blur(c, 10)}" opacity="0.7">${skyline(c, 960, 120, 380, 'none', '#FFC36B', 0.2)}</g>`);
  // rooftop railing and fairy lights
  o.push(rect(0, 960, W, 240, '#15163A'));
  o.push(rect(0, 980, W, 14, '#2A2C5E'));
  // The posts start at 994, right where the rail ends (980 + 14), and run to the bottom of the
  // canvas.
  for (let x = 20; x < W; x += 70) o.push(rect(x, 994, 10, 206, '#2A2C5E'));
  o.push(path('M0 900Q225 980 450 920T900 930', 'fill="none" stroke="#5A5C8E" stroke-width="3"'));
  // Counting up to and including 18 gives 19 bulbs, so `t` reaches both 0 and 1 and there is a
  // bulb at each side of the canvas.
  for (let i = 0; i <= 18; i++) {
    const t = i / 18, x = t * W;
    const y = t < 0.5 ? 900 + Math.sin(t * 2 * Math.PI) * 40 + 20 * t : 925 + Math.sin((t - 0.5) * 2 * Math.PI) * -4 + 10;
    o.push(glow(c, x, y + 8, 26, '#FFD27A', 0.7), circle(x, y + 8, 7, 'fill="#FFE9A8"'));
  }
  // a can of soda on the ledge
  o.push(rect(620, 900, 56, 80, '#F7A1BC', 'rx="10"'), rect(620, 920, 56, 20, '#FFFFFF', 'opacity="0.7"'), ellipse(648, 900, 28, 7, 'fill="#E6E6EE"'));
  return o.join('');
};

// 3 — a book and tea on a blanket
const book: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#FDE3E8'], [1, '#F8C9D4']])));
  // knit blanket stripes
  for (let y = -40; y < H; y += 90) o.push(path(`M0 ${y}q225 30 450 0t450 0v44q-225 30 -450 0t-450 0z`, `fill="#FFFFFF" opacity="0.35"`));
  o.push(ellipse(450, 700, 360, 70, 'fill="#000" opacity="0.1"'));
  // open book
  o.push(path('M120 460q170 -60 330 10v330q-160 -60 -330 -10z', 'fill="#FFFBF5"'), path('M780 460q-170 -60 -330 10v330q160 -60 330 -10z', 'fill="#FFF5EA"'));
  o.push(path('M110 480l10 310q170 -50 330 12q160 -62 330 -12l10 -310', 'fill="none" stroke="#E8B4C4" stroke-width="14" stroke-linejoin="round"'));
  for (let i = 0; i < 9; i++) {
    // One line on each page gets opacity 0, the fifth on the left and the seventh on the right,
    // which leaves a gap like a paragraph break. The spacing of 28 stays regular because the
    // hidden line still takes its place.
    o.push(path(`M160 ${520 + i * 28}q120 -26 250 4`, `fill="none" stroke="#C9BFD6" stroke-width="5" stroke-linecap="round" opacity="${i === 4 ? 0 : 0.9}"`));
    o.push(path(`M490 ${526 + i * 28}q120 -30 250 -4`, `fill="none" stroke="#C9BFD6" stroke-width="5" stroke-linecap="round" opacity="${i === 6 ? 0 : 0.9}"`));
  }
  o.push(path('M450 470v330', 'stroke="#E8D6D0" stroke-width="4"'));
  // pressed flower and ribbon bookmark
  o.push(path('M560 460v380l22 -30l22 30v-380z', `fill="${K.rose}"`));
  // The stem ends at (340, 630), just inside the ring of five petals set 72 degrees apart around
  // (340, 622). The petals and the centre are painted after it and cover its tip.
  o.push(path('M300 700l40 -70', `stroke="${K.leaf}" stroke-width="5"`), ...[0, 72, 144, 216, 288].map((a) => ellipse(340 + Math.cos(a * Math.PI / 180) * 14, 622 + Math.sin(a * Math.PI / 180) * 14, 12, 12, `fill="${K.pink}"`)), circle(340, 622, 8, `fill="${K.sun}"`));
  // tea cup
  o.push(mug(700, 980, 1.1, '#FFFFFF'));
  // Recolours the drink in the mug drawn just before. That mug's surface lies at 980 - 38 * 1.1,
  // about 938, with radii of 55 and about 10, and this ellipse matches it. If the mug is moved or
  // scaled, these numbers have to follow.
  o.push(ellipse(700, 938, 55, 10, 'fill="#E7A25A"'));
  // reading glasses
  o.push(circle(200, 990, 56, 'fill="#FFFFFF" fill-opacity="0.3" stroke="#6D4C41" stroke-width="10"'), circle(340, 990, 56, 'fill="#FFFFFF" fill-opacity="0.3" stroke="#6D4C41" stroke-width="10"'), path('M256 986q14 -14 28 0', 'fill="none" stroke="#6D4C41" stroke-width="10"'));
  o.push(path(sparkle(760, 260, 30), 'fill="#FFFFFF" opacity="0.8"'), path(sparkle(150, 330, 20), 'fill="#FFFFFF" opacity="0.7"'));
  return o.join('') + vignette(c, '#A3325A', 0.15);
};

// 4 — a cat asleep on a sunny windowsill
const cat: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, '#FBE7D3'));
  o.push(rect(120, 120, 660, 620, vgrad(c, [[0, '#9FD0F5'], [1, '#DDF0FB']])));
  o.push(cloud(330, 320, 1.3, '#FFFFFF'), cloud(620, 250, 0.8, '#FFFFFF', 'opacity="0.8"'));
  // Both hills start at x 120 and end at 780 and 740 down, which are the sides and the lower edge
  // of the glass (120 + 660 and 120 + 620). They fit the window without a clip path, so a change
  // of the glass size means redrawing them.
  o.push(path('M120 740q120 -160 300 -120t360 -40v160z', `fill="${K.mint}"`), path('M120 740q200 -100 360 -60t300 -20v80z', `fill="${K.leaf}"`));
  o.push(windowPanes(120, 120, 660, 620, '#FFFFFF', 26));
  // curtain
  o.push(path('M60 60h150q-30 300 10 760h-160z', `fill="${K.pink}"`), path('M840 60h-150q30 300 -10 760h160z', `fill="${K.pink}"`));
  o.push(path('M100 60q-20 380 10 760M160 60q-10 380 20 760M800 60q20 380 -10 760M740 60q10 380 -20 760', 'fill="none" stroke="#FFFFFF" stroke-width="6" opacity="0.4"'));
  // sill and light
  o.push(rect(60, 770, 780, 60, '#FFFFFF'), rect(60, 830, 780, 370, '#F4D7C4'));
  o.push(path('M200 770L700 770L820 1200L80 1200Z', 'fill="#FFF6E0" opacity="0.4"'));
  // the cat: a curled loaf
  const cx = 450, cy = 740;
  // The cat's parts are placed from `cx` and `cy`, so the animal can be moved by changing those
  // two. The z strokes above it and the plant have fixed coordinates and would stay behind.
  o.push(ellipse(cx, cy + 26, 210, 22, 'fill="#000" opacity="0.1"'));
  o.push(path(`M${cx - 200} ${cy + 20}q0 -140 180 -150q190 -6 220 130q4 26 -20 26h-360q-20 0 -20 -6z`, 'fill="#F6A15A"'));
  o.push(path(`M${cx + 40} ${cy - 120}q60 30 70 100M${cx - 40} ${cy - 126}q30 40 30 110M${cx - 110} ${cy - 100}q20 40 10 100`, 'fill="none" stroke="#E07F36" stroke-width="16" stroke-linecap="round"'));
  o.push(path(`M${cx + 190} ${cy + 26}q60 0 40 -60q-10 -30 -40 -20`, 'fill="none" stroke="#F6A15A" stroke-width="34" stroke-linecap="round"'));
  // head
  o.push(ellipse(cx - 170, cy - 40, 92, 78, 'fill="#F6A15A"'));
  o.push(path(`M${cx - 250} ${cy - 80}l10 -90l60 50zM${cx - 160} ${cy - 110}l46 -70l30 80z`, 'fill="#F6A15A"'), path(`M${cx - 240} ${cy - 96}l6 -50l30 30zM${cx - 150} ${cy - 112}l28 -40l14 44z`, 'fill="#FFC9C9"'));
  // The control points lie below the ends of the strokes, so the lines sag and read as closed
  // eyes. Their middles are 36 to either side of cx - 170, the centre of the head; the cheeks keep
  // the same symmetry at 60.
  o.push(path(`M${cx - 222} ${cy - 40}q16 12 32 0M${cx - 150} ${cy - 40}q16 12 32 0`, 'fill="none" stroke="#6D3A1E" stroke-width="7" stroke-linecap="round"'));
  o.push(path(`M${cx - 178} ${cy - 14}l-8 -8h16z`, 'fill="#E0577F"'), path(`M${cx - 186} ${cy - 2}q8 8 16 0`, 'fill="none" stroke="#6D3A1E" stroke-width="4" stroke-linecap="round"'));
  o.push(ellipse(cx - 230, cy - 10, 16, 9, 'fill="#FF9EAE" opacity="0.7"'), ellipse(cx - 110, cy - 10, 16, 9, 'fill="#FF9EAE" opacity="0.7"'));
  o.push(ellipse(cx - 120, cy + 36, 40, 18, 'fill="#FFE2C4"'), ellipse(cx - 40, cy + 38, 38, 16, 'fill="#FFE2C4"'));
  // zzz
  o.push(path('M300 520h34l-34 34h34M350 470h24l-24 24h24', 'fill="none" stroke="#FFFFFF" stroke-width="8" stroke-linecap="round" stroke-linejoin="round"'));
  // The pot ends at 770 + 50 * 0.7 = 805, on the white sill that runs from 770 to 830.
  o.push(plant(760, 770, 0.7, K.blue));
  return o.join('') + vignette(c, '#8D5E3C', 0.15);
};

// 5 — the sea on a clear afternoon
const sea: Scene = (c) => {
  const o: string[] = [];
  // The sky is painted down to 620 although the water starts at 600. The overlap makes sure no
  // background shows at the horizon.
  o.push(rect(0, 0, W, 620, vgrad(c, [[0, '#7FBCEB'], [1, '#D9EEFB']])));
  o.push(circle(680, 200, 70, 'fill="#FFF6D6"'), glow(c, 680, 200, 220, '#FFF6D6', 0.6));
  o.push(cloud(220, 260, 1.5, '#FFFFFF'), cloud(520, 360, 0.9, '#FFFFFF', 'opacity="0.85"'));
  o.push(rect(0, 600, W, 360, vgrad(c, [[0, '#3E8FC9'], [1, '#7FD1D8']])));
  // Short glints, one per row and 22 apart. Only the horizontal place, length and strength are
  // random, so they stay evenly spread over the water from 630 to 916.
  for (let i = 0; i < 14; i++) { const y = 630 + i * 22, x = c.r() * W; o.push(rect(x, y, 60 + c.r() * 120, 5, '#FFFFFF', `rx="2.5" opacity="${f(0.3 + c.r() * 0.4)}"`)); }
  // This white shape is the surf. The sand painted next starts about 30 lower with a similar wave,
  // so a band of white stays visible along the shore. Moving one without the other changes the
  // width of that band.
  o.push(path('M0 930q120 -50 240 -10t240 -10t240 0t180 -10v300h-900z', 'fill="#FFFFFF" opacity="0.9"'));
  o.push(path('M0 960q120 -40 240 -6t240 -6t240 0t180 -6v252h-900z', `fill="#F7DDB8"`));
  o.push(path('M0 1060q300 -40 900 10v130h-900z', 'fill="#F3D0A0"'));
  // sailboat and gulls
  o.push(path('M520 590l0 -150l70 140z', 'fill="#FFFFFF"'), path('M510 590l0 -110l-50 104z', `fill="${K.pink}"`), path('M450 596h160l-20 24h-120z', `fill="${K.rose}"`));
  for (const [x, y, s] of [[240, 420, 1], [300, 380, 0.7], [760, 460, 0.8]] as const) o.push(path(`M${x - 24 * s} ${y}q${12 * s} ${-14 * s} ${24 * s} 0q${12 * s} ${-14 * s} ${24 * s} 0`, 'fill="none" stroke="#3D5A80" stroke-width="5" stroke-linecap="round"'));
  // shells, a starfish and sandals
  o.push(path(star(200, 1100, 40, 0.45, -80), 'fill="#FF9E6D"'));
  o.push(path('M640 1100a40 40 0 0 1 80 0z', 'fill="#FFD3DE"'), path('M650 1100l30 -36l30 36', 'fill="none" stroke="#F7A1BC" stroke-width="4"'));
  o.push(ellipse(420, 1110, 50, 20, 'fill="#6FA8DC"'), ellipse(500, 1120, 50, 20, 'fill="#6FA8DC"'), path('M400 1102q20 -20 40 0M480 1112q20 -20 40 0', 'fill="none" stroke="#FFFFFF" stroke-width="8"'));
  return o.join('');
};

// 6 — rain on the window, city lights blurred beyond
const rain: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#2B3766'], [0.6, '#4B4D86'], [1, '#7A6A9E']])));
  const bokeh: string[] = [];
  for (let i = 0; i < 60; i++) {
    // The colour comes from the index, not from the random stream, so the 60 lights share the four
    // colours evenly, 15 each.
    const col = ['#FFD27A', '#F7A1BC', '#A9D3F2', '#FFB38A'][i % 4];
    bokeh.push(circle(c.r() * W, 300 + c.r() * 700, 18 + c.r() * 46, `fill="${col}" opacity="${f(0.25 + c.r() * 0.4)}"`));
  }
  // The circles are gathered first so that one filter can blur them as a group. The drops come
  // later and stay sharp, which puts the glass in front of the blurred city.
  o.push(`<g filter="${blur(c, 10)}">${bokeh.join('')}</g>`);
  o.push(`<g filter="${blur(c, 6)}" opacity="0.6">${skyline(c, 1100, 200, 500, '#252A55', null)}</g>`);
  // drops and trails on the glass
  for (let i = 0; i < 140; i++) {
    const x = c.r() * W, y = c.r() * H, s = 3 + c.r() * 9;
    // About a quarter of the drops leave a trail, 60 to 180 long, which ends at the drop. It is
    // pushed before the drop so that the drop covers its end. A trail takes one more draw, so
    // changing the 0.25 moves all the drops that follow.
    if (c.r() < 0.25) o.push(path(`M${f(x)} ${f(y - 60 - c.r() * 120)}Q${f(x - 4)} ${f(y - 30)} ${f(x)} ${f(y)}`, `fill="none" stroke="#FFFFFF" stroke-width="${f(s * 0.4)}" opacity="0.25" stroke-linecap="round"`));
    // The second ellipse is a highlight, set up and to the left by a share of the drop's size so
    // that it stays inside small and large drops alike.
    o.push(ellipse(x, y, s * 0.8, s, `fill="#FFFFFF" opacity="${f(0.25 + c.r() * 0.3)}"`), ellipse(x - s * 0.25, y - s * 0.3, s * 0.25, s * 0.3, 'fill="#FFFFFF" opacity="0.7"'));
  }
  o.push(windowPanes(60, 60, 780, 900, '#E9E4F2', 30));
  // The frame reaches from 30 to 870 (60 - 30 and 840 + 30). These strips fill the 30 left over on
  // both sides and at the top in the same colour, so the window seems to run off the canvas.
  o.push(rect(0, 0, 30, H, '#E9E4F2'), rect(870, 0, 30, H, '#E9E4F2'), rect(0, 0, W, 30, '#E9E4F2'));
  // sill with a mug and a small plant
  o.push(rect(0, 1000, W, 200, '#D8D0E6'), rect(0, 1000, W, 20, '#F3EEF8'));
  o.push(mug(620, 1010, 0.8, K.pink));
  o.push(plant(250, 1010, 0.75, K.lav));
  // warm lamp light on the sill
  o.push(glow(c, 900, 1100, 380, '#FFD27A', 0.3));
  return o.join('');
};

// 7 — a local train crossing the fields at sunset
const train: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#FBC7A8'], [0.5, '#FFE3C7'], [1, '#FFF1DE']])));
  o.push(circle(300, 520, 110, 'fill="#FFF3D6"'), glow(c, 300, 520, 320, '#FFE1A8', 0.6));
  o.push(cloud(640, 260, 1.4, '#FFFFFF', 'opacity="0.75"'), cloud(200, 200, 0.9, '#FFFFFF', 'opacity="0.6"'));
  o.push(path('M0 640q200 -80 420 -20t480 -30v200h-900z', 'fill="#E9B3C2"'), path('M0 700q260 -60 520 -10t380 -10v160h-900z', 'fill="#D99AB3"'));
  // embankment and rails
  o.push(rect(0, 760, W, 60, '#B77A96'), rect(0, 810, W, 10, '#8A5572'));
  // overhead line poles stand behind the train
  o.push(path('M0 600L900 600', 'stroke="#6D4C63" stroke-width="4"'));
  // Poles at 60, 320, 580 and 840. They are painted before the cars, which then cover their lower
  // parts. The crossbar runs from x - 20 to x + 28 and so is centred on the 8 wide pole.
  for (let x = 60; x < W; x += 260) o.push(rect(x, 600, 8, 160, '#6D4C63'), path(`M${x - 20} 610h48`, 'stroke="#6D4C63" stroke-width="5"'));
  // two-car local train, the lead car with a rounded nose
  o.push(rect(-60, 776, W + 120, 22, '#4A3A55'));
  o.push(path('M-40 640h420v140h-420z', 'fill="#FFFFFF"'));
  o.push(path('M400 640h300q120 0 150 110v30h-450z', 'fill="#FFFFFF"'));
  o.push(path('M740 652q70 6 96 84h-96z', 'fill="#3D4A6E"'), path('M756 664q40 8 58 56h-58z', 'fill="#FFFFFF" opacity="0.25"'));
  o.push(rect(-40, 712, 420, 24, K.rose), rect(400, 712, 450, 24, K.rose), rect(-40, 744, 420, 8, K.rose, 'opacity="0.5"'), rect(400, 744, 450, 8, K.rose, 'opacity="0.5"'));
  // Four windows per car, 80 apart. On the lead car they start at 420, so the last one ends at 660
  // + 60 = 720 and leaves a margin before the cab glass at 740.
  for (const x0 of [-20, 420]) for (let k = 0; k < 4; k++) { const wx = x0 + k * 80; if (wx > 680) continue; o.push(rect(wx, 660, 60, 40, '#FFE3B0', 'rx="8"'), rect(wx + 6, 664, 20, 32, '#FFFFFF', 'rx="6" opacity="0.45"')); }
  // The first strip fills the gap between the rear car, which ends at 380, and the lead car, which
  // starts at 400. The headlight's halo comes last so that it spills over the nose.
  o.push(rect(380, 650, 20, 126, '#E9D6DE'), circle(820, 760, 9, 'fill="#FFF3C4"'), glow(c, 820, 760, 40, '#FFF3C4', 0.8));
  for (const x of [40, 280, 480, 740]) o.push(rect(x, 790, 60, 12, '#2F2638', 'rx="6"'));
  // field in front with grass blades
  o.push(rect(0, 820, W, 380, vgrad(c, [[0, '#F2C86B'], [1, '#E9A850']])));
  // Each blade starts at a random foot and bends to a tip 4 to the right. The height `h` is used
  // twice, half of it for the bend and all of it for the tip, so long and short blades keep the
  // same shape. Colours rotate by index through three tones.
  for (let i = 0; i < 160; i++) { const x = c.r() * W, y = 840 + c.r() * 360, h = 30 + c.r() * 60; o.push(path(`M${f(x)} ${f(y)}q${f(6 + c.r() * 10)} ${f(-h / 2)} ${f(4)} ${f(-h)}`, `fill="none" stroke="${['#D99440', '#F7DB8E', '#E4B25C'][i % 3]}" stroke-width="4" stroke-linecap="round"`)); }
  o.push(...[[120, 1000], [760, 1060], [560, 960]].map(([x, y]) => path(`M${x} ${y}l0 60`, 'stroke="#6DBE8F" stroke-width="5"') + ellipse(x, y, 16, 16, `fill="${K.pink}"`) + circle(x, y, 6, `fill="${K.sun}"`)));
  return o.join('');
};

// 8 — the guitar against the wall, plant and sheet music
const guitar: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#E6E9F7'], [1, '#D5D9EE']])));
  for (let x = 0; x < W; x += 60) o.push(rect(x, 0, 30, 900, '#FFFFFF', 'opacity="0.25"'));
  o.push(rect(0, 900, W, 300, '#C9A27E'), rect(0, 900, W, 14, '#B08463'));
  for (let x = -40; x < W; x += 180) o.push(path(`M${x} 914l60 286`, 'stroke="#B08463" stroke-width="4"'));
  // poster and fairy lights
  o.push(rect(580, 140, 220, 300, '#FFFFFF', 'rx="6"'), rect(600, 160, 180, 200, rgrad(c, [[0, K.pink], [1, K.lav]])), path(heart(690, 258, 40), 'fill="#FFFFFF"'), rect(610, 380, 120, 12, K.grey, 'rx="6"'), rect(610, 404, 80, 10, K.grey, 'rx="5"'));
  o.push(path('M40 120q200 80 420 20t440 40', 'fill="none" stroke="#8D86A3" stroke-width="3"'));
  for (let i = 0; i < 12; i++) { const t = i / 11, x = 40 + t * 860, y = 120 + Math.sin(t * Math.PI * 2) * 30 + 20 * t; o.push(glow(c, x, y + 12, 24, '#FFD27A', 0.8), circle(x, y + 12, 7, 'fill="#FFE9A8"')); }
  // guitar leaning
  o.push(`<g transform="rotate(-14 380 700)">` +
    ellipse(380, 930, 170, 150, 'fill="#000" opacity="0.08" transform="translate(20 20)"') +
    path('M380 560c-110 0 -140 80 -110 150c-70 40 -100 120 -80 190c30 100 130 130 190 130s160 -30 190 -130c20 -70 -10 -150 -80 -190c30 -70 0 -150 -110 -150z', 'fill="#E8A25E"') +
    path('M380 580c-90 0 -116 70 -92 130c-60 36 -86 110 -66 170c26 84 110 112 158 112', 'fill="none" stroke="#FFFFFF" stroke-width="6" opacity="0.3"') +
    circle(380, 800, 46, 'fill="#5B3A29"') +
    rect(350, 900, 60, 18, '#5B3A29', 'rx="6"') +
    rect(362, 220, 36, 560, '#7A4E33') +
    rect(352, 170, 56, 80, '#5B3A29', 'rx="12"') +
    [0, 1, 2, 3, 4, 5].map((k) => rect(368 + k * 5, 230, 1.6, 680, '#F5F5F5', 'opacity="0.8"')).join('') +
    [300, 360, 420, 480, 540, 600, 660].map((y) => rect(362, y, 36, 4, '#C9B08F')).join('') +
    `</g>`);
  o.push(plant(730, 900, 1.2, K.rose));
  // sheet music on the floor
  o.push(`<g transform="rotate(-8 180 1050)">${rect(80, 980, 220, 150, '#FFFFFF', 'rx="4"')}${[0, 1, 2, 3].map((k) => rect(100, 1000 + k * 30, 180, 3, K.grey)).join('')}${circle(140, 1030, 7, `fill="${K.ink}"`)}${circle(200, 1058, 7, `fill="${K.ink}"`)}${circle(250, 1000, 7, `fill="${K.ink}"`)}</g>`);
  o.push(path('M560 560q12 -40 40 -30M600 520v60', `fill="none" stroke="${K.rose}" stroke-width="8" stroke-linecap="round"`), circle(590, 582, 12, `fill="${K.rose}"`));
  return o.join('') + vignette(c, '#4A4470', 0.15);
};


// 9 — flowers in a jar on the table, morning light
const flowers: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#FFF1E4'], [1, '#FDE0D6']])));
  o.push(path('M520 0h380v900l-560 0z', 'fill="#FFFFFF" opacity="0.45"'));
  o.push(rect(0, 860, W, 340, vgrad(c, [[0, '#F3C9B4'], [1, '#E6AE98']])), rect(0, 850, W, 16, '#F8D9C8'));
  o.push(ellipse(450, 880, 200, 30, 'fill="#000" opacity="0.1"'));
  // stems
  const heads: Array<[number, number, string, number]> = [[330, 330, K.pink, 70], [470, 250, K.rose, 80], [600, 350, '#FFB38A', 66], [400, 460, '#FFFFFF', 58], [560, 480, K.lav, 56], [280, 500, '#FFD27A', 48], [660, 520, K.blush, 50], [480, 400, K.peach, 50]];
  // All stems leave from (450, 720), inside the jar. The control point is halfway to the flower
  // and 40 lower, which makes the stem sag a little: for the head at (330, 330) it is (390, 565).
  // The heads are painted afterwards and hide the stem ends.
  for (const [x, y] of heads) o.push(path(`M450 720Q${(450 + x) / 2} ${(720 + y) / 2 + 40} ${x} ${y}`, `fill="none" stroke="${K.forest}" stroke-width="8"`));
  for (const [x, y, a] of [[360, 560, -40], [560, 580, 40], [420, 620, -20], [520, 640, 30]] as const) o.push(ellipse(x, y, 22, 56, `fill="${K.leaf}" transform="rotate(${a} ${x} ${y})"`));
  for (const [x, y, col, rr] of heads) {
    const petals: string[] = [];
    // Eight petals, 45 degrees apart, centred at 0.55 of the flower's size with a radius of 0.42.
    // They reach out to 0.97, so `rr` is close to the real radius: a 70 flower measures about 68.
    // Neighbouring petals overlap, and the disc of 0.5 painted next covers the middle.
    for (let k = 0; k < 8; k++) { const a = (k / 8) * Math.PI * 2; petals.push(ellipse(x + Math.cos(a) * rr * 0.55, y + Math.sin(a) * rr * 0.55, rr * 0.42, rr * 0.42, `fill="${col}"`)); }
    // The white flower gets a yellow centre, while the others get their own colour mixed with a
    // dark red. The test compares the exact string, so a white written as `#fff` would take the
    // other branch.
    o.push(petals.join(''), circle(x, y, rr * 0.5, `fill="${mix(col, '#FFFFFF', 0.35)}"`), circle(x, y, rr * 0.22, `fill="${col === '#FFFFFF' ? K.sun : mix(col, '#A3325A', 0.35)}"`));
  }
  // glass jar with water line
  o.push(path('M350 660h200v30q30 20 30 60v80q0 40 -40 40h-210q-40 0 -40 -40v-80q0 -40 30 -60z', 'fill="#DCEFFC" opacity="0.55"'));
  // The water ends at 870 and, like the glass, is half transparent. Both come after the stems and
  // leaves, so the greenery stays visible through them.
  o.push(path('M330 760h240v70q0 40 -40 40h-160q-40 0 -40 -40z', 'fill="#A9D3F2" opacity="0.5"'));
  o.push(rect(345, 650, 210, 22, '#FFFFFF', 'rx="10" opacity="0.8"'), path('M350 700q-16 60 0 130', 'fill="none" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round" opacity="0.7"'));
  o.push(path('M340 700h220', `stroke="${K.rose}" stroke-width="10"`), path('M540 700l40 40M540 700l20 54', `stroke="${K.rose}" stroke-width="8" stroke-linecap="round"`));
  // fallen petals
  for (const [x, y] of [[200, 960], [700, 1000], [620, 1100], [160, 1090]] as const) o.push(ellipse(x, y, 22, 12, `fill="${K.pink}" transform="rotate(30 ${x} ${y})"`));
  return o.join('') + vignette(c, '#A3325A', 0.12);
};

// 10 — sunset over the hills and the river
const sunset: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#5B4B9A'], [0.35, '#C66FA0'], [0.6, '#FFA27A'], [0.72, '#FFD58A'], [1, '#FFE6B8']])));
  o.push(circle(450, 700, 120, 'fill="#FFF0C2"'), glow(c, 450, 700, 420, '#FFE0A0', 0.55));
  for (const [x, y, s] of [[200, 300, 1.6], [700, 220, 1.2], [560, 420, 0.9]] as const) o.push(cloud(x, y, s, '#FFB5A7', 'opacity="0.7"'));
  o.push(path('M0 700q150 -90 300 -30t300 -50t300 30v400h-900z', 'fill="#B25C8C"'));
  o.push(path('M0 780q200 -80 420 -10t480 -40v500h-900z', 'fill="#7E3F78"'));
  // a still lake in the valley holding the sky and the sun's path
  o.push(rect(0, 840, W, 200, vgrad(c, [[0, '#FFC9A0'], [0.5, '#E394A8'], [1, '#9C5A8E']])));
  // The sun's path on the water: strips around x 450, the same as the sun, getting narrower and
  // fainter with each row. The first is 220 to 250 wide with opacity 0.9, the last 66 to 96 wide
  // with 0.35.
  for (let i = 0; i < 12; i++) {
    const y = 850 + i * 15, w = 220 - i * 14 + c.r() * 30, x = 450 - w / 2 + (c.r() - 0.5) * 24;
    // Each row is split into pieces of 60% and 34% with a gap of 6% between them, so it looks
    // broken by ripples while still filling the width `w`.
    o.push(rect(x, y, w * 0.6, 5, '#FFF0C2', `rx="2.5" opacity="${f(0.9 - i * 0.05)}"`), rect(x + w * 0.66, y, w * 0.34, 5, '#FFF0C2', `rx="2.5" opacity="${f(0.8 - i * 0.05)}"`));
  }
  o.push(path('M0 1000q120 -40 260 -10q140 30 240 -10q200 -40 400 0v220h-900z', 'fill="#4E2756"'));
  for (let i = 0; i < 40; i++) { const x = c.r() * W, h = 30 + c.r() * 50; o.push(path(`M${f(x)} 1040q${f((c.r() - 0.5) * 20)} ${f(-h / 2)} ${f((c.r() - 0.5) * 16)} ${f(-h)}`, 'fill="none" stroke="#4E2756" stroke-width="5" stroke-linecap="round"')); }
  // birds and power line
  o.push(path('M0 420q450 80 900 -20', 'fill="none" stroke="#3E2A5C" stroke-width="4"'));
  for (const [x, y] of [[620, 520], [660, 490], [700, 530], [250, 480]] as const) o.push(path(`M${x - 16} ${y}q8 -10 16 0q8 -10 16 0`, 'fill="none" stroke="#3E2A5C" stroke-width="5" stroke-linecap="round"'));
  return o.join('');
};

// 11 — the bakery on the corner
const bakery: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#CFE8FA'], [1, '#F6EEE6']])));
  o.push(rect(60, 140, 780, 900, '#FCE3D3'), rect(60, 140, 780, 40, '#F3CDB6'));
  // awning
  o.push(rect(40, 300, 820, 80, '#FFFFFF'));
  for (let i = 0; i < 8; i++) o.push(rect(40 + i * 102.5, 300, 51, 80, K.rose));
  // The hem is drawn in two passes. The white path has two scallops per stripe pair, 51.2 each,
  // and the second path repaints the first of the two in rose. Both use the pitch of 102.5 (820 /
  // 8) from the stripes above, so the colours line up.
  o.push(path(Array.from({ length: 8 }, (_, i) => `M${40 + i * 102.5} 380q25.6 40 51.2 0q25.6 40 51.2 0`).join(''), `fill="#FFFFFF"`), path(Array.from({ length: 8 }, (_, i) => `M${40 + i * 102.5} 380q25.6 40 51.2 0z`).join(''), `fill="${K.rose}"`));
  // sign
  o.push(rect(220, 180, 460, 100, K.wine, 'rx="50"'), circle(270, 230, 28, `fill="${K.butter}"`), circle(630, 230, 28, `fill="${K.butter}"`));
  o.push(path('M330 230q60 -50 120 0t120 0', 'fill="none" stroke="#FFF4E6" stroke-width="16" stroke-linecap="round"'));
  // shop window with bread
  o.push(rect(100, 460, 440, 420, '#FFF6E6'), rect(100, 460, 440, 420, vgrad(c, [[0, '#FFFFFF', 0.5], [1, '#FFFFFF', 0]])));
  o.push(rect(110, 640, 420, 12, K.wood), rect(110, 840, 420, 12, K.wood));
  const loaf = (x: number, y: number, w: number, h: number, col: string) => ellipse(x, y, w, h, `fill="${col}"`) + path(`M${x - w * 0.5} ${y - h * 0.2}l${w * 0.2} ${-h * 0.4}M${x - w * 0.1} ${y - h * 0.1}l${w * 0.2} ${-h * 0.5}M${x + w * 0.3} ${y - h * 0.1}l${w * 0.2} ${-h * 0.4}`, 'fill="none" stroke="#FFE2B0" stroke-width="6" stroke-linecap="round"');
  // Height plus radius is 642 for all three loaves (612 + 30, 606 + 36, 614 + 28), so they rest on
  // the shelf at 640 with a slight overlap. Keep that sum when changing a size.
  o.push(loaf(190, 612, 70, 30, '#E39B55'), loaf(330, 606, 64, 36, '#D48A48'), loaf(460, 614, 60, 28, '#EBA865'));
  // 160, 320 and 480 divide evenly by 160 while 240 and 400 do not, so the two kinds alternate. A
  // different spacing would break that. The radius of 30 puts the lower edge at 840, the top of
  // the shelf.
  for (const x of [160, 240, 320, 400, 480]) o.push(circle(x, 810, 30, `fill="${x % 160 === 0 ? '#F3B16B' : '#F6C88F'}"`), circle(x, 798, 10, `fill="${x % 160 === 0 ? K.pink : K.butter}"`));
  // door
  o.push(rect(600, 460, 200, 420, '#8FBFA8'), rect(620, 480, 160, 220, '#DCEFFC'), circle(770, 700, 10, `fill="${K.sun}"`));
  o.push(rect(640, 560, 120, 60, '#FFFFFF', 'rx="8"'), path('M660 590h80', `stroke="${K.rose}" stroke-width="10" stroke-linecap="round"`));
  // pavement, plants, bike-side sign
  o.push(rect(0, 1040, W, 160, '#E6D8CC'), rect(0, 1040, W, 14, '#D6C4B4'));
  for (let x = 0; x < W; x += 150) o.push(path(`M${x} 1054l-40 146`, 'stroke="#D6C4B4" stroke-width="4"'));
  o.push(plant(90, 1040, 0.8, K.teal), plant(840, 1040, 0.8, K.teal));
  o.push(path('M460 1040l40 -140h60l40 140z', 'fill="#FFFFFF"'), path('M480 960h100M476 990h108', `stroke="${K.rose}" stroke-width="8"`));
  return o.join('');
};

// 12 — desk lamp late at night, laptop and notes
const deskLamp: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#1B2348'], [1, '#2C2E5E']])));
  o.push(rect(520, 100, 320, 420, vgrad(c, [[0, '#0E1633'], [1, '#2D2F6A']])), `<g>${stars(c, 40, 110, 500)}</g>`, circle(740, 200, 36, 'fill="#FFF1C9"'));
  o.push(windowPanes(520, 100, 320, 420, '#3A3D73', 16));
  // The lamp's light on the wall comes before the desk, which then covers its lower part. The desk
  // gets its own slanted patch of light afterwards.
  o.push(glow(c, 300, 700, 520, '#FFD27A', 0.5));
  o.push(rect(0, 820, W, 380, vgrad(c, [[0, '#8A6A5E'], [1, '#5E4740']])), rect(0, 810, W, 18, '#A4827A'));
  o.push(path('M120 820L520 820L760 1200L-120 1200Z', 'fill="#FFD27A" opacity="0.2"'));
  // lamp
  o.push(ellipse(190, 820, 80, 16, 'fill="#2E2A40"'), path('M190 816l60 -260l-70 -90', 'fill="none" stroke="#2E2A40" stroke-width="14" stroke-linecap="round" stroke-linejoin="round"'));
  o.push(path('M130 420l150 -60l40 90l-170 70z', `fill="${K.rose}"`), path('M150 470l160 -66l20 40q-90 60 -170 70z', 'fill="#FFF3C4"'));
  o.push(glow(c, 250, 480, 140, '#FFF3C4', 0.7));
  // laptop
  o.push(path('M380 560h340l20 240h-380z', 'fill="#C9CCDA"'), path('M398 578h304l16 206h-336z', `fill="${vgrad(c, [[0, '#9FB8F0'], [1, '#D6C6F0']])}"`));
  o.push(path('M340 800h420l-30 36h-360z', 'fill="#DADDE8"'));
  // The remainder gives line lengths of 120, 157, 194, 231, 128 and 165: uneven like text, but
  // without using the random stream, so the rest of the scene is not affected.
  for (let k = 0; k < 6; k++) o.push(rect(430, 620 + k * 22, 120 + (k * 37) % 140, 8, '#FFFFFF', 'rx="4" opacity="0.7"'));
  // mug, notes, pen
  o.push(mug(740, 900, 0.7, '#FFFFFF'));
  // The paper and its lines sit in one group and turn together about (300, 960), so the lines stay
  // parallel to the edges of the sheet.
  o.push(`<g transform="rotate(-6 300 960)">${rect(200, 880, 230, 170, K.butter, 'rx="6"')}${[0, 1, 2, 3].map((k) => rect(222, 910 + k * 30, 180, 5, '#E0B860')).join('')}</g>`);
  o.push(path('M470 1040l160 -40', 'stroke="#6E5BA8" stroke-width="12" stroke-linecap="round"'));
  o.push(rect(40, 700, 70, 120, K.lav, 'rx="6"'), rect(110, 720, 50, 100, K.pink, 'rx="6"'));
  return o.join('') + vignette(c, '#0B1026', 0.35);
};

// 13 — a bicycle by a flowering wall
const bicycle: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#BFE1F7'], [1, '#E9F5FC']])));
  o.push(rect(0, 260, W, 700, '#FFE3D6'), rect(0, 260, W, 26, '#F6CBB8'));
  // Shifts every other row by 40 so the joints don't line up: y 300 gives 6, an even row that
  // starts at 0, and 350 gives 7, which starts at -40. This needs `y` to stay a multiple of 50,
  // because a fraction would also count as true. Bricks of 92 by 42 on a 100 by 50 grid leave
  // joints of 8.
  for (let y = 300; y < 960; y += 50) for (let x = (y / 50) % 2 ? -40 : 0; x < W; x += 100) o.push(rect(x + 4, y + 4, 92, 42, '#FCD6C6', 'rx="6"'));
  // bougainvillea over the wall
  for (let i = 0; i < 80; i++) { const x = c.r() * W, y = 200 + Math.pow(c.r(), 2) * 300; o.push(circle(x, y, 18 + c.r() * 26, `fill="${[K.rose, K.pink, '#F06292', K.leaf][i % 4]}" opacity="0.95"`)); }
  o.push(rect(0, 960, W, 240, '#D9D2CC'), rect(0, 960, W, 14, '#C6BDB5'));
  // bicycle
  const bx = 450, by = 880;
  // Twelve spokes, 30 degrees apart and 110 long, stop within the tyre line, whose inner edge is
  // at 113. The hub is added last and covers the point where they meet.
  const wheel = (x: number) => circle(x, by, 120, 'fill="none" stroke="#2E2A40" stroke-width="14"') + circle(x, by, 104, 'fill="none" stroke="#FFFFFF" stroke-width="3" opacity="0.6"') + Array.from({ length: 12 }, (_, k) => { const a = k * Math.PI / 6; return path(`M${x} ${by}l${f(Math.cos(a) * 110)} ${f(Math.sin(a) * 110)}`, 'stroke="#8A8FA8" stroke-width="3"'); }).join('') + circle(x, by, 12, 'fill="#2E2A40"');
  o.push(ellipse(bx, by + 126, 320, 18, 'fill="#000" opacity="0.12"'));
  o.push(wheel(bx - 190), wheel(bx + 190));
  // The frame joins the wheel centres at bx - 190 and bx + 190 to the crank at bx - 40. The wheels
  // are pushed first so that the tubes lie over the spokes.
  o.push(path(`M${bx - 190} ${by}L${bx - 40} ${by}L${bx + 60} ${by - 170}L${bx - 90} ${by - 170}Z M${bx - 40} ${by}L${bx - 110} ${by - 220}M${bx + 190} ${by}L${bx + 80} ${by - 230}`, `fill="none" stroke="${K.teal}" stroke-width="18" stroke-linejoin="round" stroke-linecap="round"`));
  o.push(path(`M${bx - 150} ${by - 230}h90`, 'stroke="#6D4C41" stroke-width="22" stroke-linecap="round"'));
  o.push(path(`M${bx + 60} ${by - 250}q40 -20 70 0`, 'fill="none" stroke="#2E2A40" stroke-width="12" stroke-linecap="round"'));
  // front basket with flowers and a baguette
  o.push(path(`M${bx + 110} ${by - 250}h150l-20 110h-110z`, 'fill="#D9A46A"'), path(`M${bx + 120} ${by - 210}h130M${bx + 126} ${by - 176}h116`, 'stroke="#B47B46" stroke-width="6"'));
  o.push(path(`M${bx + 150} ${by - 250}l40 -130`, 'stroke="#E9B56E" stroke-width="30" stroke-linecap="round"'));
  for (const [dx, dy, col] of [[130, -280, K.rose], [190, -300, '#FFFFFF'], [230, -270, K.sun], [170, -266, K.pink]] as const) o.push(circle(bx + dx, by + dy, 22, `fill="${col}"`), circle(bx + dx, by + dy, 8, `fill="${mix(col, '#A3325A', 0.3)}"`));
  // Covers the spot where the frame tubes meet, so it has to come after the frame.
  o.push(circle(bx - 40, by, 24, 'fill="#2E2A40"'));
  return o.join('');
};

// 14 — first snow on a quiet street
const snow: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#5E6FA8'], [0.6, '#9AA8D6'], [1, '#DCE3F5']])));
  o.push(`<g opacity="0.5">${skyline(c, 820, 260, 520, '#7F8CC0', '#FFE3A8', 0.15)}</g>`);
  // houses with snowy roofs
  const house = (x: number, w: number, h: number, col: string) => rect(x, 900 - h, w, h, col) + path(`M${x - 20} ${900 - h}l${w / 2 + 20} -90l${w / 2 + 20} 90z`, 'fill="#FFFFFF"') + rect(x + w * 0.2, 900 - h + 40, w * 0.25, 60, '#FFD98A', 'rx="6"') + rect(x + w * 0.55, 900 - h + 40, w * 0.25, 60, '#FFD98A', 'rx="6"') + glow(c, x + w / 2, 900 - h + 70, w * 0.7, '#FFD98A', 0.35);
  // Arguments are left edge, width, wall height and colour, and the walls stand on y 900. The
  // first house therefore has walls from 640 to 900 and its roof peak at (160, 550). The snow
  // painted next rises to 880 in the middle and hides the foot of the walls.
  o.push(house(40, 240, 260, '#E49AAE'), house(340, 220, 300, '#8FA8D8'), house(620, 260, 240, '#F3C38A'));
  o.push(path('M0 900q450 -40 900 0v300h-900z', 'fill="#F4F7FD"'));
  o.push(path('M300 1200q80 -160 160 -300h40q40 150 120 300z', 'fill="#E3E9F7"'));
  // lamp posts with halos
  for (const [x, s] of [[180, 1], [740, 0.85]] as const) {
    // `s` makes the second lamp smaller, and since the post starts at 640 in both cases, a shorter
    // one also ends higher: at 895 instead of 940. That places it further back on the street.
    o.push(rect(x - 6 * s, 640, 12 * s, 300 * s, '#3C4470'), path(`M${x - 30 * s} 640h${60 * s}l-12 -50h${-36 * s}z`, 'fill="#3C4470"'), rect(x - 16 * s, 600, 32 * s, 40, '#FFF3C4'));
    o.push(glow(c, x, 620, 150 * s, '#FFF3C4', 0.6), path(`M${x - 36 * s} 590h${72 * s}`, 'stroke="#FFFFFF" stroke-width="10" stroke-linecap="round"'));
  }
  // falling snow
  for (let i = 0; i < 260; i++) o.push(circle(c.r() * W, c.r() * H, 2 + Math.pow(c.r(), 2) * 8, `fill="#FFFFFF" opacity="${f(0.5 + c.r() * 0.5)}"`));
  // a small snowman
  o.push(circle(620, 1040, 70, 'fill="#FFFFFF"'), circle(620, 950, 48, 'fill="#FFFFFF"'), circle(604, 940, 5, `fill="${K.ink}"`), circle(636, 940, 5, `fill="${K.ink}"`), path('M620 955l30 8l-30 6z', `fill="${K.orange}"`), path('M574 990q46 20 92 0', `fill="none" stroke="${K.rose}" stroke-width="16" stroke-linecap="round"`), path('M650 992l14 50', `stroke="${K.rose}" stroke-width="16" stroke-linecap="round"`));
  return o.join('');
};

// 15 — fireworks over the river
const fireworks: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#0B1030'], [0.7, '#26285E'], [1, '#3B2C5E']])));
  o.push(stars(c, 80, 0, 700));
  // Draws `n` rays from a quarter of the radius out to the full radius, with the tips lowered by
  // 8% so the burst seems to fall. For r = 190 the rays start at 47.5, the tips sink by 15.2 and
  // the halo reaches 247. The white core is added last, over the inner space.
  const burstAt = (x: number, y: number, r: number, col: string, n: number) => {
    const g: string[] = [];
    for (let k = 0; k < n; k++) {
      const a = (k / n) * Math.PI * 2;
      const x1 = x + Math.cos(a) * r * 0.25, y1 = y + Math.sin(a) * r * 0.25, x2 = x + Math.cos(a) * r, y2 = y + Math.sin(a) * r + r * 0.08;
      g.push(path(`M${f(x1)} ${f(y1)}L${f(x2)} ${f(y2)}`, `stroke="${col}" stroke-width="5" stroke-linecap="round"`), circle(x2, y2 + 8, 5, `fill="${col}"`));
    }
    return glow(c, x, y, r * 1.3, col, 0.35) + g.join('') + circle(x, y, 10, 'fill="#FFFFFF"');
  };
  o.push(burstAt(300, 330, 190, '#FF8FB8', 28), burstAt(650, 260, 150, '#FFD27A', 24), burstAt(620, 560, 110, '#9FD8FF', 20), burstAt(170, 620, 80, '#C9B3FF', 16));
  // The rising trail ends at (300, 340), the lower edge of the white core of the burst at (300,
  // 330). Its lower end is covered by the bank and the river painted later. Moving that burst
  // means moving this line too.
  o.push(path('M300 900q10 -300 0 -560', 'fill="none" stroke="#FFD3DE" stroke-width="3" opacity="0.4" stroke-dasharray="6 14"'));
  // far bank and bridge
  o.push(skyline(c, 860, 40, 160, '#1A1B44', '#FFC36B', 0.25));
  o.push(rect(0, 840, W, 30, '#2A2C5E'));
  for (let x = 20; x < W; x += 100) o.push(path(`M${x} 870q50 -60 100 0`, 'fill="none" stroke="#2A2C5E" stroke-width="10"'));
  // river with reflections
  o.push(rect(0, 900, W, 300, vgrad(c, [[0, '#1E2150'], [1, '#141636']])));
  // The same index picks the colour and the centre, so each reflection lies below the burst of its
  // colour: pink around 300, yellow around 650 and blue around 620, up to 130 to either side. The
  // two lists must keep the same order.
  for (let i = 0; i < 60; i++) { const col = ['#FF8FB8', '#FFD27A', '#9FD8FF'][i % 3]; const x = [300, 650, 620][i % 3] + (c.r() - 0.5) * 260; o.push(rect(x, 910 + c.r() * 280, 30 + c.r() * 70, 4, col, `rx="2" opacity="${f(0.25 + c.r() * 0.4)}"`)); }
  // lanterns on the near railing
  o.push(rect(0, 1120, W, 80, '#100F2A'));
  for (let x = 60; x < W; x += 160) o.push(path(`M${x} 1120v-40`, 'stroke="#100F2A" stroke-width="6"'), ellipse(x, 1060, 26, 32, `fill="${K.rose}"`), glow(c, x, 1060, 70, '#FF8FB8', 0.5), rect(x - 18, 1030, 36, 6, '#A3325A'), rect(x - 18, 1088, 36, 6, '#A3325A'));
  return o.join('');
};

// 16 — the ferris wheel at dusk
const ferrisWheel: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#3F4A8F'], [0.5, '#B685C2'], [0.8, '#FFB3A7'], [1, '#FFD8B0']])));
  o.push(stars(c, 40, 0, 400));
  o.push(cloud(180, 360, 1.3, '#FFC2CF', 'opacity="0.6"'), cloud(760, 300, 1, '#FFC2CF', 'opacity="0.5"'));
  const cx = 470, cy = 560, R = 330;
  o.push(glow(c, cx, cy, R * 1.2, '#FFD3DE', 0.25));
  o.push(path(`M${cx} ${cy}L${cx - 200} 1000M${cx} ${cy}L${cx + 200} 1000`, 'stroke="#EDE3F7" stroke-width="22" stroke-linecap="round"'));
  o.push(circle(cx, cy, R, 'fill="none" stroke="#FFFFFF" stroke-width="12"'), circle(cx, cy, R - 40, 'fill="none" stroke="#FFFFFF" stroke-width="5" opacity="0.7"'));
  const n = 16;
  for (let k = 0; k < n; k++) {
    const a = (k / n) * Math.PI * 2;
    const x = cx + Math.cos(a) * R, y = cy + Math.sin(a) * R;
    o.push(path(`M${cx} ${cy}L${f(x)} ${f(y)}`, 'stroke="#FFFFFF" stroke-width="4" opacity="0.8"'));
    // The bulb sits 0.2 radians past the cabin. Cabins are about 0.39 apart, so it ends up close
    // to the middle between two of them.
    o.push(circle(cx + Math.cos(a + 0.2) * R, cy + Math.sin(a + 0.2) * R, 6, 'fill="#FFE9A8"'));
    // Sixteen cabins are a multiple of four colours, so the cycle also closes cleanly where the
    // last cabin meets the first.
    const col = [K.rose, K.sun, K.blue, K.mint][k % 4];
    // The cabin is placed straight below its point on the rim and isn't turned with the wheel, so
    // it hangs upright at the top, the sides and the bottom alike.
    o.push(path(`M${f(x)} ${f(y)}v16`, 'stroke="#FFFFFF" stroke-width="4"'), rect(x - 26, y + 16, 52, 44, col, 'rx="14"'), rect(x - 18, y + 24, 36, 18, '#FFF3C4', 'rx="6"'));
  }
  o.push(circle(cx, cy, 36, 'fill="#FFFFFF"'), circle(cx, cy, 18, `fill="${K.rose}"`));
  // park below: trees, stalls with string lights
  o.push(path('M0 960q200 -60 450 -20t450 -10v270h-900z', 'fill="#4B3F7A"'));
  for (const [x, h] of [[60, 120], [140, 90], [780, 130], [860, 100]] as const) o.push(ellipse(x, 960 - h / 2, 50, h / 2 + 20, 'fill="#3A3066"'));
  o.push(rect(0, 1010, W, 190, '#2E2756'));
  for (const [x, col] of [[120, K.rose], [380, K.teal], [640, K.sun]] as const) o.push(rect(x, 960, 170, 100, '#FFF4E6'), path(`M${x - 10} 960l95 -50l95 50z`, `fill="${col}"`), rect(x + 20, 990, 130, 40, '#FFD98A'), glow(c, x + 85, 1010, 120, '#FFD98A', 0.3));
  for (let i = 0; i <= 20; i++) o.push(circle(i * 45, 930 + Math.sin(i * 0.9) * 10, 6, 'fill="#FFE9A8"'));
  return o.join('');
};

// 17 — light sticks at the concert
const concert: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#150F35'], [0.6, '#2D1E5C'], [1, '#1A1238']])));
  // stage lights
  for (const [x, col, a] of [[120, '#FF8FB8', 20], [450, '#9FD8FF', 0], [780, '#C9B3FF', -20]] as const) o.push(path(`M${x} 0l-160 700h320z`, `fill="${col}" opacity="0.18" transform="rotate(${a} ${x} 0)"`), circle(x, 10, 24, `fill="${col}"`));
  o.push(rect(100, 420, 700, 200, '#3A2A72', 'rx="20"'), rect(120, 440, 660, 160, vgrad(c, [[0, '#FFB3CF'], [1, '#B9A8E3']]), 'rx="12"'));
  o.push(path(heart(450, 522, 60), 'fill="#FFFFFF" opacity="0.95"'));
  for (let i = 0; i < 40; i++) o.push(path(sparkle(c.r() * W, c.r() * 700, 4 + c.r() * 10), `fill="#FFFFFF" opacity="${f(0.4 + c.r() * 0.6)}"`));
  // crowd heads and light sticks
  const sticks: string[] = [];
  // Rows are painted from the back, at 820, to the front, at 1150, each with its sticks first and
  // its heads after. That lets a nearer row cover the one behind it. Odd rows are shifted by about
  // half a step so the people don't stand in columns.
  for (let row = 0; row < 4; row++) {
    const y = 820 + row * 110;
    for (let i = 0; i < 9; i++) {
      const x = i * 110 + (row % 2) * 55 + (c.r() - 0.5) * 30;
      const col = [K.pink, '#9FD8FF', K.butter, K.lav][(i + row) % 4];
      const a = (c.r() - 0.5) * 50;
      // The stick turns by up to 25 degrees either way about (x, y + 40), the lower end of the
      // handle, as if held there. The halo is in the same group and moves with it.
      sticks.push(`<g transform="rotate(${f(a)} ${f(x)} ${f(y + 40)})">${glow(c, x, y - 60, 60, col, 0.6)}${rect(x - 10, y - 110, 20, 110, col, 'rx="10"')}${rect(x - 6, y - 104, 6, 90, '#FFFFFF', 'rx="3" opacity="0.6"')}${rect(x - 8, y, 16, 40, '#4A3A7A', 'rx="4"')}</g>`);
    }
    // `splice(0)` returns the row's sticks and empties the array at once. Without emptying it, the
    // next row would paint the earlier sticks again, this time over the heads in front of them.
    o.push(sticks.splice(0).join(''));
    for (let i = 0; i < 10; i++) o.push(ellipse(i * 100 + (row % 2) * 50, y + 120, 56, 70, `fill="${mix('#0F0A26', '#2D1E5C', row * 0.12)}"`));
  }
  // the big pink one in front: his colour
  o.push(`<g transform="rotate(-12 700 1150)">${glow(c, 700, 900, 170, '#FF8FB8', 0.8)}${rect(670, 760, 60, 300, '#FFC1D9', 'rx="30"')}${path(heart(700, 880, 28), 'fill="#FFFFFF"')}${rect(676, 1060, 48, 150, '#6E5BA8', 'rx="10"')}</g>`);
  return o.join('');
};

// 18 — a bowl of ramen from above
const ramen: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, '#E9C9A8'));
  for (let y = 0; y < H; y += 120) o.push(rect(0, y, W, 60, '#E2BE9B'));
  o.push(rect(60, 60, 780, 1080, '#F6E3C9', 'rx="30" opacity="0.5"'));
  o.push(ellipse(450, 620, 360, 360, 'fill="#000" opacity="0.12" transform="translate(16 20)"'));
  o.push(circle(450, 620, 360, `fill="${K.rose}"`), circle(450, 620, 330, 'fill="#FFFFFF"'), circle(450, 620, 300, 'fill="#F3B46A"'));
  // Fourteen noodles, 0.45 radians apart, add up to 6.3, almost exactly one full turn. Each runs
  // from radius 60 to 260 and stays inside the broth, whose radius is 300. The control point is
  // turned one radian ahead, so they all bend the same way and form a swirl.
  for (let k = 0; k < 14; k++) { const a = k * 0.45; o.push(path(`M${f(450 + Math.cos(a) * 60)} ${f(620 + Math.sin(a) * 60)}q${f(80 * Math.cos(a + 1))} ${f(80 * Math.sin(a + 1))} ${f(200 * Math.cos(a))} ${f(200 * Math.sin(a))}`, 'fill="none" stroke="#FCE2A4" stroke-width="14" stroke-linecap="round"')); }
  // toppings
  o.push(`<g transform="rotate(-20 330 520)">${ellipse(330, 520, 70, 56, 'fill="#FFFFFF"')}${ellipse(330, 520, 34, 30, 'fill="#FFB23E"')}</g>`);
  o.push(`<g transform="rotate(25 560 500)">${ellipse(560, 500, 64, 50, 'fill="#FFFFFF"')}${ellipse(560, 500, 30, 26, 'fill="#FFB23E"')}</g>`);
  for (const [x, y, a] of [[400, 760, -10], [520, 740, 20]] as const) o.push(`<g transform="rotate(${a} ${x} ${y})">${ellipse(x, y, 80, 56, 'fill="#D98C6A"')}${ellipse(x, y, 60, 40, 'fill="#F2B79A"')}${path(`M${x - 40} ${y}q40 -30 80 0`, 'fill="none" stroke="#D98C6A" stroke-width="6"')}</g>`);
  o.push(rect(620, 600, 120, 150, '#2F4A3A', 'rx="10" transform="rotate(15 680 675)"'));
  o.push(`<g transform="rotate(-30 280 680)">${circle(280, 680, 44, 'fill="#FFFFFF"')}${path('M250 680q30 -30 60 0', 'fill="none" stroke="#F7A1BC" stroke-width="10"')}</g>`);
  for (let i = 0; i < 26; i++) o.push(circle(380 + c.r() * 200, 560 + c.r() * 140, 7, `fill="${K.leaf}"`));
  // chopsticks and a spoon
  o.push(path('M620 1120L880 260M660 1130L900 300', 'stroke="#8D5E3C" stroke-width="16" stroke-linecap="round"'));
  o.push(path('M120 1100l110 -150', 'stroke="#FFFFFF" stroke-width="26" stroke-linecap="round"'), ellipse(250, 920, 50, 70, 'fill="#FFFFFF" transform="rotate(35 250 920)"'));
  for (const k of [-80, 0, 80]) o.push(path(`M${450 + k} 300q30 -50 0 -100t0 -100`, 'fill="none" stroke="#FFFFFF" stroke-width="14" stroke-linecap="round" opacity="0.5"'));
  return o.join('');
};

// 19 — a park bench under the cherry trees
const parkBench: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#CFE8FA'], [1, '#FDEFF4']])));
  // The power of 1.6 draws the blossoms towards the top: a value of 0.5 gives y 172 rather than
  // 260. The canopy gets thinner downwards instead of ending in a hard line. The trunks are
  // painted after it and stand in front.
  for (let i = 0; i < 120; i++) { const x = c.r() * W, y = Math.pow(c.r(), 1.6) * 520; o.push(circle(x, y, 30 + c.r() * 50, `fill="${['#FFC1D3', '#FFD6E2', '#F9A8C2', '#FFFFFF'][i % 4]}" opacity="0.95"`)); }
  o.push(path('M80 1200q30 -500 -20 -800l30 -10q60 300 40 810zM820 1200q-30 -500 40 -820l30 10q-50 310 -20 810z', 'fill="#8A5A66"'));
  o.push(path('M0 820q450 -60 900 0v380h-900z', 'fill="#BFE3B8"'), path('M300 1200q100 -240 150 -380h80q20 160 120 380z', 'fill="#F1E2C8"'));
  // bench
  o.push(ellipse(450, 1000, 300, 26, 'fill="#000" opacity="0.12"'));
  for (const y of [760, 800, 840]) o.push(rect(190, y, 520, 26, '#C98A5E', 'rx="8"'));
  for (const y of [900, 936]) o.push(rect(170, y, 560, 28, '#D99A6C', 'rx="8"'));
  // Legs and back posts come after the slats, so they run across the front of the boards.
  o.push(path('M220 880v120M680 880v120M200 760v200M700 760v200', 'stroke="#4A3A55" stroke-width="16" stroke-linecap="round"'));
  // a book and a drink left on the bench
  o.push(rect(250, 870, 130, 30, K.blue, 'rx="6"'), rect(258, 860, 120, 14, '#FFFFFF', 'rx="4"'));
  o.push(rect(560, 830, 50, 76, '#FFFFFF', 'rx="10"'), rect(560, 850, 50, 26, K.pink), path('M585 830l10 -40', 'stroke="#FF6F91" stroke-width="6" stroke-linecap="round"'));
  // falling petals
  for (let i = 0; i < 50; i++) { const x = c.r() * W, y = 400 + c.r() * 800; o.push(ellipse(x, y, 10, 6, `fill="#FFB7CC" transform="rotate(${f(c.r() * 180)} ${f(x)} ${f(y)})"`)); }
  return o.join('');
};

// 20 — the full moon over the lake
const moon: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#0B1430'], [0.6, '#22336A'], [1, '#3A4A86']])));
  o.push(stars(c, 160, 0, 700));
  // Here the halo goes under the disc, so the moon keeps its flat colour and the craters painted
  // next stay clear.
  o.push(glow(c, 450, 360, 360, '#FFF3D0', 0.45), circle(450, 360, 150, 'fill="#FFF4D6"'));
  for (const [x, y, r] of [[400, 320, 26], [500, 400, 18], [470, 300, 12], [420, 420, 10]] as const) o.push(circle(x, y, r, 'fill="#F2E0B0" opacity="0.7"'));
  o.push(path('M0 720q120 -120 260 -60q120 -120 280 -20q140 -80 360 10v80h-900z', 'fill="#17214A"'));
  o.push(rect(0, 760, W, 440, vgrad(c, [[0, '#1C2A5C'], [1, '#0F1838']])));
  for (let i = 0; i < 16; i++) {
    const w = 210 - i * 9 + c.r() * 40, x = 450 - w / 2 + (c.r() - 0.5) * 40, y = 790 + i * 24 + c.r() * 8;
    // Picks where the strip of moonlight breaks. The pieces are `cut` and 0.92 - `cut` of the
    // width with a gap of 0.08, so together they always fill `w`. With cut at 0.5 they are 50% and
    // 42%. The range of 0.3 to 0.7 keeps either piece from vanishing.
    const cut = 0.3 + c.r() * 0.4;
    o.push(rect(x, y, w * cut, 6, '#FFF4D6', `rx="3" opacity="${f(0.85 - i * 0.04)}"`), rect(x + w * (cut + 0.08), y, w * (0.92 - cut), 6, '#FFF4D6', `rx="3" opacity="${f(0.75 - i * 0.04)}"`));
  }
  // reeds and a little boat
  for (let i = 0; i < 18; i++) {
    // The first nine reeds move inwards from the left edge in steps of 24, the other nine mirror
    // them from the right. The middle of the lake stays free for the moonlight.
    const left = i < 9, x = left ? 10 + (i * 24) + c.r() * 10 : W - 10 - (i - 9) * 24 - c.r() * 10;
    // `lean` is positive on the left and negative on the right, so reeds on both sides bend
    // towards the middle.
    const h = 200 + c.r() * 200, lean = (left ? 1 : -1) * (10 + c.r() * 30);
    o.push(path(`M${f(x)} 1200q${f(lean * 0.3)} ${f(-h / 2)} ${f(lean)} ${f(-h)}`, 'fill="none" stroke="#0A1028" stroke-width="6" stroke-linecap="round"'));
    // Every third reed gets a seed head, three on each side; the rest get a leaf that starts 35%
    // of the way up. The head sits at the tip, x + lean and 1200 - h, and is tilted by a third of
    // the lean so that it follows the stalk.
    if (i % 3 === 0) o.push(ellipse(x + lean, 1200 - h - 14, 8, 22, `fill="#0A1028" transform="rotate(${f(lean / 3)} ${f(x + lean)} ${f(1200 - h - 14)})"`));
    else o.push(path(`M${f(x + lean * 0.2)} ${f(1200 - h * 0.35)}q${f(lean * 2)} ${f(-h * 0.2)} ${f(lean * 3)} ${f(-h * 0.1)}`, 'fill="none" stroke="#0A1028" stroke-width="5" stroke-linecap="round"'));
  }
  o.push(path('M560 900h160l-30 30h-100z', 'fill="#0A1028"'), path('M640 900v-90l40 80z', 'fill="#0A1028"'));
  o.push(path(sparkle(180, 180, 18), 'fill="#FFFFFF"'), path(sparkle(740, 120, 12), 'fill="#FFFFFF"'));
  return o.join('');
};

// 21 — the microphone in the recording booth
const studio: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#2C2A54'], [1, '#3E3470']])));
  // foam panels
  for (let y = 0; y < 800; y += 100) for (let x = 0; x < W; x += 100) o.push(path(`M${x + 6} ${y + 6}h88v88h-88z`, `fill="${(x / 100 + y / 100) % 2 ? '#35326A' : '#3B3774'}"`), path(`M${x + 6} ${y + 50}h88`, 'stroke="#2A2858" stroke-width="4"'));
  o.push(glow(c, 450, 420, 420, '#FF8FB8', 0.35));
  // mic on its stand with pop filter
  o.push(path('M450 1200V700', 'stroke="#1D1B3A" stroke-width="18"'), path('M450 700l0 -60', 'stroke="#1D1B3A" stroke-width="14"'));
  o.push(rect(380, 300, 140, 300, '#D9DCEB', 'rx="70"'), rect(392, 312, 116, 276, vgrad(c, [[0, '#F4F5FA'], [1, '#BFC4DA']]), 'rx="58"'));
  for (let y = 340; y < 480; y += 18) o.push(path(`M400 ${y}h100`, 'stroke="#9AA0BE" stroke-width="3"'));
  o.push(rect(380, 500, 140, 24, K.rose), path('M380 600q70 60 140 0', 'fill="none" stroke="#1D1B3A" stroke-width="14"'));
  o.push(circle(660, 380, 140, 'fill="#FFFFFF" fill-opacity="0.08" stroke="#1D1B3A" stroke-width="12"'), path('M560 480L520 540', 'stroke="#1D1B3A" stroke-width="10"'));
  // headphones hanging, lyrics on a stand, on-air light
  o.push(path('M120 560q0 -140 110 -140t110 140', 'fill="none" stroke="#F7A1BC" stroke-width="22"'), rect(96, 540, 52, 90, K.rose, 'rx="20"'), rect(312, 540, 52, 90, K.rose, 'rx="20"'));
  // (730, 960) is the centre of the sheet. The lines and the heart on it use the same angle and
  // the same pivot, which keeps them in place on the paper. Moving the sheet means changing all
  // three.
  o.push(rect(620, 820, 220, 280, '#FFFFFF', 'rx="8" transform="rotate(4 730 960)"'));
  for (let k = 0; k < 7; k++) o.push(rect(646, 850 + k * 34, 120 + (k * 29) % 50, 8, '#B8BCCB', `rx="4" transform="rotate(4 730 960)"`));
  o.push(path(heart(800, 1070, 14), `fill="${K.rose}" transform="rotate(4 730 960)"`));
  o.push(rect(620, 80, 200, 70, '#3A0E22', 'rx="14"'), rect(632, 92, 176, 46, '#FF4F7B', 'rx="10"'), glow(c, 720, 115, 150, '#FF4F7B', 0.5), path('M660 115h120', 'stroke="#FFE3EF" stroke-width="12" stroke-linecap="round" stroke-dasharray="26 14"'));
  return o.join('') + vignette(c, '#0B0A1E', 0.35);
};

// 22 — the convenience store glowing at midnight
const konbini: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#0F1533'], [1, '#2B2F63']])));
  o.push(stars(c, 50, 0, 300));
  o.push(rect(60, 300, 780, 640, '#E9ECF7'));
  o.push(rect(60, 300, 780, 110, '#FFFFFF'), rect(60, 380, 780, 18, '#6DBE8F'), rect(60, 398, 780, 14, K.rose), rect(60, 412, 780, 10, K.blue));
  o.push(rect(300, 320, 300, 50, '#F3F5FA', 'rx="10"'), path('M330 345h240', `stroke="${K.teal}" stroke-width="18" stroke-linecap="round" stroke-dasharray="40 16"`));
  // The wash of light lies over the shop front and the sign but is painted before the windows and
  // doors, so their colours are not dulled by it.
  o.push(glow(c, 450, 700, 560, '#FFFBE0', 0.5));
  // windows with shelves
  o.push(rect(90, 450, 480, 460, '#FFF9E8'));
  for (const y of [560, 680, 800]) {
    o.push(rect(110, y, 440, 12, '#C9CCDA'));
    // The colour index is rounded down from a draw times 6, so the factor has to match the length
    // of the list. Thirteen items stand on each shelf, and each takes three draws.
    for (let x = 120; x < 540; x += 34) o.push(rect(x, y - 60 + c.r() * 20, 26, 60 - c.r() * 20, [K.pink, K.sun, K.mint, K.sky, K.peach, K.lav][Math.floor(c.r() * 6)], 'rx="4"'));
  }
  o.push(rect(600, 450, 210, 460, '#DDF2F8'), rect(700, 450, 10, 460, '#C9CCDA'), rect(610, 660, 80, 14, '#9AA0BE', 'rx="7"'), rect(720, 660, 80, 14, '#9AA0BE', 'rx="7"'));
  o.push(rect(0, 940, W, 260, '#3A3F70'), path('M0 940L900 940', 'stroke="#6A70A0" stroke-width="6"'));
  // The upper edge runs from 90 to 570, the width of the shop window, and the shape widens towards
  // the viewer like light falling on the street.
  o.push(path('M90 940L570 940L700 1200L-40 1200Z', 'fill="#FFFBE0" opacity="0.15"'));
  // bike parked, umbrella stand, a cat by the door
  o.push(rect(620, 900, 60, 40, '#6A70A0', 'rx="6"'), path('M635 900l-10 -70M655 900l6 -80', `stroke="${K.rose}" stroke-width="8" stroke-linecap="round"`));
  o.push(ellipse(260, 1030, 50, 30, 'fill="#2E2A40"'), circle(224, 1006, 24, 'fill="#2E2A40"'), path('M206 990l4 -26l14 18zM228 984l12 -22l6 24z', 'fill="#2E2A40"'), path('M306 1030q40 -10 30 -50', 'fill="none" stroke="#2E2A40" stroke-width="12" stroke-linecap="round"'), circle(216, 1004, 4, 'fill="#FFD27A"'), circle(232, 1004, 4, 'fill="#FFD27A"'));
  o.push(rect(100, 140, 14, 800, '#2E3160'), circle(107, 140, 30, 'fill="#FFF3C4"'), glow(c, 107, 150, 120, '#FFF3C4', 0.5));
  return o.join('');
};

// 23 — jellyfish at the aquarium
const aquarium: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#1B3C7A'], [0.6, '#153067'], [1, '#0D1B44']])));
  for (let i = 0; i < 6; i++) o.push(path(`M${120 + i * 140} 0l-80 1200h60z`, 'fill="#9FD8FF" opacity="0.07"'));
  for (let i = 0; i < 60; i++) o.push(circle(c.r() * W, c.r() * H, 2 + c.r() * 6, `fill="none" stroke="#BFE6FF" stroke-width="2" opacity="${f(0.3 + c.r() * 0.4)}"`));
  // Builds one jellyfish, with `s` scaling lengths and stroke widths. The parts go from back to
  // front: halo, tentacles, bell, highlight. The tentacles start at y + 10 * s, just above the
  // lower edge of the bell at y + 14 * s, so their ends are tucked beneath it.
  const jelly = (x: number, y: number, s: number, col: string) => {
    const g: string[] = [];
    g.push(glow(c, x, y, 130 * s, col, 0.4));
    for (let k = 0; k < 6; k++) g.push(path(`M${f(x - 50 * s + k * 20 * s)} ${f(y + 10 * s)}q${f(-14 * s)} ${f(50 * s)} 0 ${f(100 * s)}t0 ${f(100 * s)}`, `fill="none" stroke="${col}" stroke-width="${f(5 * s)}" stroke-linecap="round" opacity="0.7"`));
    // The dome is an arc 140 wide. The hem goes back in four steps of 35, one `q` and three `t`,
    // which adds up to 140 and closes the shape. Each `t` mirrors the curve before it, so the hem
    // waves down and up in turn.
    g.push(path(`M${f(x - 70 * s)} ${f(y + 14 * s)}a${f(70 * s)} ${f(66 * s)} 0 0 1 ${f(140 * s)} 0q${f(-17.5 * s)} ${f(14 * s)} ${f(-35 * s)} 0t${f(-35 * s)} 0t${f(-35 * s)} 0t${f(-35 * s)} 0z`, `fill="${col}" opacity="0.85"`));
    g.push(ellipse(x - 20 * s, y - 20 * s, 22 * s, 12 * s, 'fill="#FFFFFF" opacity="0.5"'));
    return g.join('');
  };
  o.push(jelly(300, 300, 1.3, '#FFB3D6'), jelly(640, 520, 1, '#C9B3FF'), jelly(200, 760, 0.8, '#9FE0FF'), jelly(700, 220, 0.6, '#FFD6A8'), jelly(520, 880, 0.7, '#FFB3D6'));
  // rocks and coral at the bottom, a visitor's silhouette rail
  o.push(path('M0 1060q150 -80 300 -20t300 -40t300 30v170h-900z', 'fill="#0A1434"'));
  for (const [x, col] of [[140, '#E0577F'], [720, '#F7A1BC'], [420, '#6E5BA8']] as const) o.push(path(`M${x} 1060v-80M${x} 1020l-30 -40M${x} 1000l30 -50`, `fill="none" stroke="${col}" stroke-width="14" stroke-linecap="round"`));
  o.push(rect(0, 1150, W, 50, '#070D24'));
  return o.join('');
};

// 24 — a tent under the stars
const camping: Scene = (c) => {
  const o: string[] = [];
  o.push(rect(0, 0, W, H, vgrad(c, [[0, '#0D1333'], [0.65, '#2A2F6A'], [1, '#4A4585']])));
  o.push(stars(c, 220, 0, 760));
  // The filter sits on the group and the rotation on the ellipse inside it, so the tilted shape is
  // what gets blurred into a soft band across the sky.
  o.push(`<g filter="${blur(c, 30)}">${ellipse(450, 360, 500, 80, 'fill="#8FA3E8" opacity="0.25" transform="rotate(-25 450 360)"')}</g>`);
  o.push(path('M0 760l180 -200l160 150l160 -220l200 230l200 -120v400h-900z', 'fill="#1E2452"'));
  o.push(path('M0 860q450 -80 900 0v340h-900z', 'fill="#2A3A5E"'));
  // tent glowing from inside
  o.push(glow(c, 400, 880, 300, '#FFD27A', 0.45));
  // Three triangles share the tip at (400, 700). The light opening and the darker right side also
  // share the edge to (470, 960), so no sliver of the base colour shows between them.
  o.push(path('M220 960L400 700L580 960Z', 'fill="#FFB36B"'), path('M400 700L470 960H330Z', 'fill="#FFE3A8"'), path('M400 700L580 960H470Z', 'fill="#F2924E"'));
  o.push(path('M400 690v-30', 'stroke="#2E2A40" stroke-width="6"'), path('M400 660l30 10l-30 10z', `fill="${K.rose}"`));
  // campfire and mugs
  o.push(path('M640 990l60 -20M660 970l60 20', 'stroke="#6D4C41" stroke-width="14" stroke-linecap="round"'));
  o.push(path('M680 970q-30 -40 0 -90q10 40 30 20q20 30 -30 70z', 'fill="#FF9E6D"'), path('M680 970q-14 -24 0 -50q10 24 16 14q8 20 -16 36z', 'fill="#FFE9A8"'), glow(c, 680, 950, 120, '#FF9E6D', 0.5));
  // Steam is switched off for these small mugs. At 0.4 a mug reaches only 24 below its `y`, which
  // puts both on the ground in front of the tent.
  o.push(mug(780, 1020, 0.4, K.pink, false), mug(560, 1040, 0.4, K.blue, false));
  // fairy lights on the guy line
  o.push(path('M580 960Q700 880 860 900', 'fill="none" stroke="#5A5C8E" stroke-width="3"'));
  for (let i = 0; i < 8; i++) { const t = i / 7, x = 580 + t * 280, y = 960 - Math.sin(t * Math.PI) * 60 - t * 40; o.push(circle(x, y + 8, 6, 'fill="#FFE9A8"'), glow(c, x, y + 8, 22, '#FFD27A', 0.8)); }
  o.push(path('M80 300l220 80', 'stroke="#FFFFFF" stroke-width="3" opacity="0.7" stroke-linecap="round"'), circle(300, 380, 3, 'fill="#FFFFFF"'));
  return o.join('');
};

/**
 * The position in this list is the photo's number, counted from 1. It also sets the seed, so
 * inserting or reordering scenes changes both which number shows which picture and how its random
 * parts fall. Adding at the end leaves the existing photos as they are.
 */
export const PHOTO_SCENES: Scene[] = [coffee, cityNight, book, cat, sea, rain, train, guitar, flowers, sunset, bakery, deskLamp, bicycle, snow, fireworks, ferrisWheel, concert, ramen, parkBench, moon, studio, konbini, aquarium, camping];

/**
 * Renders photo `n` with `n` from 1 to the length of the list. For example, 3 uses seed 1003 and
 * the scene at index 2. There is no range check: with 0 or 25 the lookup gives undefined and
 * calling it throws a TypeError.
 */
export function photoSvg(n: number): string {
  // A fresh context per call keeps definitions, ids and random draws from carrying over, so photos
  // can be rendered in any order or one at a time.
  const c = ctx(1000 + n);
  // The scene has to run before the defs are joined, because it fills them as it goes. Joining
  // first would give an empty list and leave the `url(#...)` references in the body pointing at
  // nothing.
  const body = PHOTO_SCENES[n - 1](c);
  return svgDoc(W, H, c.defs.join(''), body);
}
