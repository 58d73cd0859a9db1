// The companion's portrait: chest-up, facing the viewer, gentle smile. The
// home stage lays touch zones over the picture (top of the head, face,
// shoulders), so the head fills the upper half and the shoulders sit low.
import { type Pt, f, pt, smooth, taper, prof, ellipse, path, linear, radial, svgDoc, mix, lerpPt, corners, sampleSmooth } from './lib/svg.ts';

export const IDOL_W = 930;
export const IDOL_H = 1080;

export interface Look {
  hair: string;
  hairLight: string;
  hairShade: string;
  hairDeep: string;
  hairLine: string;
  hairShine: string;
  brow: string;
  iris: string;
  irisDeep: string;
  irisLight: string;
  coat: string;
  coatShade: string;
  coatDeep: string;
  coatLine: string;
  inner: string;
  innerShade: string;
  innerLine: string;
  accent: string;
  accentDeep: string;
}

export const LOOK_WHITE_BLONDE: Look = {
  hair: '#F4D894',
  hairLight: '#FFF0C6',
  hairShade: '#DDB36A',
  hairDeep: '#C0904B',
  hairLine: '#93632F',
  hairShine: '#FFFCEF',
  brow: '#9A6A38',
  iris: '#C98A3E',
  irisDeep: '#6A3A16',
  irisLight: '#F6CF7E',
  coat: '#FCFBF9',
  coatShade: '#E4E1EE',
  coatDeep: '#CAC5DB',
  coatLine: '#8D86A3',
  inner: '#FFFFFF',
  innerShade: '#E5E9F3',
  innerLine: '#9D9BB2',
  accent: '#E2B962',
  accentDeep: '#A87A2C',
};

export const LOOK_BLUE_BLACK: Look = {
  hair: '#2C3142',
  hairLight: '#4A546E',
  hairShade: '#1E2230',
  hairDeep: '#13151E',
  hairLine: '#0C0D14',
  hairShine: '#9FB1D6',
  brow: '#1E2230',
  iris: '#4A6EA6',
  irisDeep: '#1A2845',
  irisLight: '#9CC0EC',
  coat: '#5C86C8',
  coatShade: '#4A6EAB',
  coatDeep: '#36558A',
  coatLine: '#22385E',
  inner: '#FBFCFF',
  innerShade: '#DDE4F1',
  innerLine: '#8B97B0',
  accent: '#D7E0EE',
  accentDeep: '#5E6F91',
};

const SKIN = '#FDEDE3';
const SKIN_LIGHT = '#FFF6F0';
const SKIN_SHADE = '#F5CDBD';
const SKIN_DEEP = '#E9B3A2';
const SKIN_LINE = '#9A5E4E';
const INK = '#43282A';

const cx = IDOL_W / 2;
const P = (dx: number, y: number): Pt => [cx + dx, y];
const mirror = (pts: Pt[]): Pt[] => pts.map(([x, y]) => [2 * cx - x, y] as Pt);
/** A closed shape from a left half outline (top to bottom on the centre line) and its mirror. */
const sym = (half: Pt[]): string => smooth([...half, ...mirror(half.slice(1, -1)).reverse()], true);

/** Hair lock: root edge a→b, spine through mids to a pointed tip; `shade` draws a darker strip on one side. */
interface Lock {
  a: Pt;
  b: Pt;
  mids: Pt[];
  tip: Pt;
  belly?: number;
}

/** Point of a lock at spine parameter t (0 root, 1 tip) and side (0 the a edge, 1 the b edge). */
function lockAt(l: Lock, t: number, side: number): Pt {
  const sp = [lerpPt(l.a, l.b, 0.5), ...l.mids, l.tip];
  const dense = sampleSmooth(sp, 12);
  const k = Math.min(dense.length - 1.001, t * (dense.length - 1));
  const i = Math.floor(k);
  const c = lerpPt(dense[i], dense[i + 1], k - i);
  const p0 = dense[Math.max(0, i - 1)], p1 = dense[Math.min(dense.length - 1, i + 2)];
  let dx = p1[0] - p0[0], dy = p1[1] - p0[1];
  const len = Math.hypot(dx, dy) || 1;
  dx /= len; dy /= len;
  let nx = -dy, ny = dx;
  if ((l.b[0] - l.a[0]) * nx + (l.b[1] - l.a[1]) * ny < 0) { nx = -nx; ny = -ny; }
  const width = Math.hypot(l.b[0] - l.a[0], l.b[1] - l.a[1]);
  const half = (width / 2) * Math.pow(1 - t, 0.8) * (1 + (l.belly ?? 0.25) * Math.sin(Math.PI * t));
  const o = (side - 0.5) * 2 * half;
  return [c[0] + nx * o, c[1] + ny * o];
}

function lockPath(l: Lock): string {
  const N = 24;
  const left: Pt[] = [], right: Pt[] = [];
  for (let i = 0; i <= N; i++) {
    const t = i / N;
    left.push(i === 0 ? l.a : lockAt(l, t, 0));
    right.push(i === 0 ? l.b : lockAt(l, t, 1));
  }
  left[N] = l.tip; right[N] = l.tip;
  return 'M' + [...left, ...right.reverse()].map(pt).join('L') + 'Z';
}

/** A band inside a lock between two sides, from t0 to t1, tapering in at both ends. */
function lockBand(l: Lock, t0: number, t1: number, s0: number, s1: number): string {
  const N = 18;
  const inner: Pt[] = [], outer: Pt[] = [];
  for (let i = 0; i <= N; i++) {
    const u = i / N, t = t0 + (t1 - t0) * u;
    const swell = Math.pow(Math.sin(Math.PI * u), 0.6);
    inner.push(lockAt(l, t, s1 - (s1 - s0) * swell));
    outer.push(lockAt(l, t, s1));
  }
  return 'M' + [...inner, ...outer.reverse()].map(pt).join('L') + 'Z';
}

export function idolSvg(look: Look): string {
  const defs: string[] = [];
  const out: string[] = [];

  defs.push(linear('skin', 0, 260, 0, 580, [[0, SKIN_LIGHT], [0.6, SKIN], [1, '#FBE0D3']], 'userSpaceOnUse'));
  defs.push(linear('neck', 0, 520, 0, 680, [[0, SKIN_DEEP], [0.5, SKIN_SHADE], [1, SKIN]], 'userSpaceOnUse'));
  defs.push(linear('hairG', 0, 70, 0, 560, [[0, look.hairLight], [0.3, look.hair], [0.78, look.hair], [1, look.hairShade]], 'userSpaceOnUse'));
  defs.push(linear('hairBack', 0, 150, 0, 620, [[0, look.hairShade], [1, look.hairDeep]], 'userSpaceOnUse'));
  defs.push(linear('coatG', 0, 620, 0, 1080, [[0, look.coat], [1, mix(look.coat, look.coatShade, 0.6)]], 'userSpaceOnUse'));
  defs.push(linear('innerG', 0, 620, 0, 1000, [[0, look.inner], [1, look.innerShade]], 'userSpaceOnUse'));
  defs.push(linear('irisG', 0, 0, 0, 1, [[0, look.irisDeep], [0.5, look.iris], [1, look.irisLight]]));
  defs.push(radial('blush', 0.5, 0.5, 0.5, [[0, '#F7A0A0', 0.5], [1, '#F7A0A0', 0]]));
  defs.push(linear('fade', 0, 0, 0, 1, [[0, '#fff', 1], [0.9, '#fff', 1], [1, '#fff', 0]]));
  defs.push(`<mask id="bottomFade" maskUnits="userSpaceOnUse" x="0" y="0" width="${IDOL_W}" height="${IDOL_H}"><rect width="${IDOL_W}" height="${IDOL_H}" fill="url(#fade)"/></mask>`);

  out.push(backHair(look));
  out.push(bodyLayer(look, defs));
  out.push(neckLayer());
  // The head tilts a little: a calmer, friendlier pose than a straight mugshot.
  out.push(`<g transform="rotate(-3 ${cx} 600)">${headLayer(look, defs)}</g>`);

  return svgDoc(IDOL_W, IDOL_H, defs.join(''), `<g mask="url(#bottomFade)">${out.join('')}</g>`);
}

function backHair(look: Look): string {
  // Nape-length hair behind the head; only its pointed ends show beside the neck.
  const left: Pt[][] = [
    [P(0, 74), P(-120, 90), P(-212, 160), P(-238, 280), P(-222, 400), P(-200, 476), P(-172, 540)],
    [P(-170, 548), P(-150, 520), P(-130, 500)],
    [P(-130, 500), P(-116, 540), P(-96, 578)],
    [P(-96, 578), P(-80, 556), P(-60, 540)],
  ];
  const runs = [...left, ...left.map((r) => mirror(r).reverse()).reverse()];
  // close the nape behind the neck
  runs.splice(left.length, 0, [P(-60, 540), P(60, 540)]);
  return `<g transform="rotate(-3 ${cx} 600)">${path(corners(runs), `fill="url(#hairBack)" stroke="${look.hairLine}" stroke-width="3" stroke-linejoin="round"`)}</g>`;
}

function neckLayer(): string {
  const o: string[] = [];
  const neck = `M${pt(P(-66, 480))}C${pt(P(-64, 560))} ${pt(P(-66, 610))} ${pt(P(-90, 656))}Q${pt(P(0, 690))} ${pt(P(90, 656))}C${pt(P(66, 610))} ${pt(P(64, 560))} ${pt(P(66, 480))}Z`;
  o.push(path(neck, `fill="url(#neck)" stroke="${SKIN_LINE}" stroke-width="2.5"`));
  // throat and collarbone hints
  o.push(path(taper([P(-8, 612), P(0, 626), P(10, 614)], prof.both(1.6)), `fill="${SKIN_DEEP}"`));
  return o.join('');
}

function headLayer(look: Look, defs: string[]): string {
  const o: string[] = [];
  // Face outline, left half from the temple to the chin.
  const faceHalf: Pt[] = [P(0, 230), P(-120, 236), P(-152, 300), P(-154, 380), P(-145, 444), P(-126, 496), P(-88, 540), P(-38, 570), P(0, 578)];
  const faceD = sym(faceHalf);
  defs.push(`<clipPath id="faceClip"><path d="${faceD}"/></clipPath>`);

  // ears
  for (const s of [-1, 1]) {
    const E = (dx: number, y: number): Pt => [cx + s * dx, y];
    const ear = smooth([E(148, 370), E(170, 356), E(186, 372), E(184, 410), E(172, 446), E(150, 466)]) + 'Z';
    o.push(path(ear, `fill="${SKIN}" stroke="${SKIN_LINE}" stroke-width="2.5" stroke-linejoin="round"`));
    o.push(path(taper([E(162, 378), E(176, 392), E(170, 424), E(160, 440)], prof.both(3)), `fill="${SKIN_DEEP}"`));
  }

  o.push(path(faceD, 'fill="url(#skin)"'));
  const shade: string[] = [];
  // far cheek and jaw in soft shadow
  shade.push(path(`M${pt(P(118, 250))}C${pt(P(146, 330))} ${pt(P(150, 450))} ${pt(P(96, 530))}C${pt(P(70, 560))} ${pt(P(30, 576))} ${pt(P(0, 580))}L${pt(P(220, 620))}L${pt(P(220, 240))}Z`, `fill="${SKIN_SHADE}" opacity="0.6"`));
  // under the jaw
  shade.push(path(`M${pt(P(-150, 470))}Q${pt(P(-100, 560))} ${pt(P(0, 590))}Q${pt(P(100, 560))} ${pt(P(150, 470))}L${pt(P(150, 620))}L${pt(P(-150, 620))}Z`, `fill="${SKIN_SHADE}" opacity="0.35"`));
  o.push(`<g clip-path="url(#faceClip)">${shade.join('')}</g>`);
  o.push(path(faceD, `fill="none" stroke="${SKIN_LINE}" stroke-width="2.8"`));

  // blush
  o.push(ellipse(cx - 98, 468, 42, 17, 'fill="url(#blush)"'));
  o.push(ellipse(cx + 98, 468, 42, 17, 'fill="url(#blush)"'));
  for (const s of [-1, 1]) for (let i = 0; i < 3; i++) {
    const bx = cx + s * (86 + i * 13);
    o.push(path(`M${f(bx + 3)} 462L${f(bx - 3)} 473`, `stroke="#EE928C" stroke-width="1.8" stroke-linecap="round" opacity="0.6"`));
  }

  o.push(eyes(look, defs));
  // nose: a short shadow stroke and the nostril hint
  o.push(path(taper([P(8, 442), P(12, 460), P(6, 474)], prof.both(2)), `fill="${SKIN_DEEP}"`));
  o.push(path(taper([P(-4, 478), P(4, 481), P(10, 477)], prof.both(1.5)), `fill="${SKIN_LINE}" opacity="0.7"`));
  // mouth: closed gentle smile, lifted corners
  o.push(path(taper([P(-28, 510), P(-14, 518), P(4, 520), P(20, 515), P(30, 508)], prof.both(2.4, 0.45)), `fill="${INK}"`));
  o.push(path(taper([P(-31, 506), P(-27, 511)], prof.both(1.3)), `fill="${INK}" opacity="0.8"`));
  o.push(path(taper([P(28, 505), P(32, 510)], prof.both(1.3)), `fill="${INK}" opacity="0.8"`));
  o.push(path(taper([P(-9, 532), P(0, 535), P(9, 532)], prof.both(1.8)), `fill="${SKIN_DEEP}"`));

  o.push(frontHair(look, defs));
  // brows read through the fringe, as drawn in this style
  for (const s of [-1, 1]) {
    const B = (dx: number, y: number): Pt => [cx + s * dx, y];
    o.push(path(taper([B(38, 352), B(70, 340), B(108, 336), B(140, 344)], (t) => 3.8 * Math.pow(1 - t, 0.5) + 0.8), `fill="${look.brow}" opacity="0.8"`));
  }
  return o.join('');
}

function eyes(look: Look, defs: string[]): string {
  const o: string[] = [];
  for (const s of [-1, 1]) {
    const E = (dx: number, y: number): Pt => [cx + s * dx, y];
    const upper: Pt[] = [E(42, 404), E(60, 388), E(92, 377), E(122, 381), E(142, 396)];
    const lower: Pt[] = [E(142, 400), E(122, 418), E(92, 425), E(62, 420), E(44, 408)];
    const opening = smooth([...upper, ...lower], true);
    const id = `eye${s < 0 ? 'L' : 'R'}`;
    defs.push(`<clipPath id="${id}"><path d="${opening}"/></clipPath>`);
    o.push(path(opening, 'fill="#FFFFFF"'));
    const ix = cx + s * 90, iy = 404;
    const irisParts: string[] = [];
    irisParts.push(path(`M${pt(E(30, 360))}L${pt(E(160, 360))}L${pt(E(160, 430))}L${pt(E(30, 430))}Z`, 'fill="#E4E8F4"'));
    irisParts.push(path(smooth([E(40, 408), E(92, 392), E(146, 404), E(146, 440), E(40, 440)], true), 'fill="#FFFFFF"'));
    irisParts.push(ellipse(ix, iy, 25, 29, `fill="url(#irisG)"`));
    // fine streaks around the pupil
    for (let k = 0; k < 12; k++) {
      const a = (k / 12) * Math.PI * 2;
      irisParts.push(path(`M${f(ix + Math.cos(a) * 10)} ${f(iy + 2 + Math.sin(a) * 12)}L${f(ix + Math.cos(a) * 21)} ${f(iy + 2 + Math.sin(a) * 25)}`, `stroke="${look.irisDeep}" stroke-width="1.4" opacity="0.35"`));
    }
    irisParts.push(ellipse(ix, iy + 2, 10.5, 13, `fill="${look.irisDeep}"`));
    irisParts.push(ellipse(ix, iy, 25, 29, `fill="none" stroke="${look.irisDeep}" stroke-width="2.4"`));
    irisParts.push(path(`M${f(ix - 18)} ${f(iy + 18)}Q${f(ix)} ${f(iy + 32)} ${f(ix + 18)} ${f(iy + 18)}Q${f(ix)} ${f(iy + 24)} ${f(ix - 18)} ${f(iy + 18)}Z`, `fill="${look.irisLight}" opacity="0.9"`));
    // lid shadow
    irisParts.push(path(smooth([E(30, 370), E(92, 372), E(160, 380), E(150, 396), E(92, 388), E(40, 406)], true), `fill="${look.irisDeep}" opacity="0.35"`));
    o.push(`<g clip-path="url(#${id})">${irisParts.join('')}</g>`);
    // highlights, same side in both eyes (light from the upper left)
    o.push(ellipse(ix - 9, iy - 8, 7.5, 9.5, 'fill="#FFFFFF"'));
    o.push(ellipse(ix + 9, iy + 12, 3.2, 3.2, 'fill="#FFFFFF" opacity="0.9"'));
    // upper lash line: thin at the inner corner, heavy towards the outer corner
    o.push(path(taper([E(40, 406), E(60, 387), E(92, 375), E(124, 379), E(146, 396)], (t) => 1 + 4.6 * Math.pow(t, 0.7) * (t > 0.9 ? (1 - t) * 10 : 1)), `fill="${INK}"`));
    o.push(path(taper([E(136, 388), E(148, 396), E(156, 408)], prof.point(2.4)), `fill="${INK}"`));
    // crease
    o.push(path(taper([E(64, 372), E(96, 362), E(134, 372)], prof.both(1.3)), `fill="${SKIN_LINE}" opacity="0.55"`));
    // lower lash, only the outer half
    o.push(path(taper([E(140, 404), E(118, 421), E(92, 426)], prof.point(1.4)), `fill="${SKIN_LINE}" opacity="0.8"`));
  }
  return o.join('');
}

function frontHair(look: Look, defs: string[]): string {
  const o: string[] = [];
  // Fringe parted right of centre and swept towards the viewer's left, with
  // gaps that show the forehead; side locks cover the tops of the ears.
  const locks: Lock[] = [
    // crown locks sweeping down the sides; they break up the outline of the head
    { a: P(-20, 70), b: P(-30, 140), mids: [P(-116, 114), P(-186, 158)], tip: P(-230, 238), belly: 0.2 },
    { a: P(40, 66), b: P(50, 136), mids: [P(128, 104), P(194, 150)], tip: P(236, 236), belly: 0.2 },
    // layers over the tops of the ears, flicking out a little
    { a: P(-230, 250), b: P(-180, 232), mids: [P(-224, 320), P(-222, 370)], tip: P(-236, 424), belly: 0.25 },
    { a: P(230, 250), b: P(180, 232), mids: [P(224, 320), P(224, 366)], tip: P(240, 414), belly: 0.25 },
    // thin sideburn locks in front of the ears, down along the cheeks
    { a: P(-168, 244), b: P(-134, 240), mids: [P(-156, 330), P(-150, 420)], tip: P(-138, 512), belly: 0.15 },
    { a: P(168, 244), b: P(136, 240), mids: [P(158, 330), P(154, 416)], tip: P(144, 504), belly: 0.15 },
    // fringe: outer clumps first, the sweeping clump over the centre last
    { a: P(-150, 196), b: P(-222, 258), mids: [P(-192, 280), P(-198, 330), P(-188, 370)], tip: P(-168, 412), belly: 0.3 },
    { a: P(150, 190), b: P(222, 258), mids: [P(192, 280), P(196, 330), P(186, 366)], tip: P(166, 404), belly: 0.3 },
    { a: P(60, 156), b: P(160, 190), mids: [P(116, 240), P(124, 290), P(116, 334)], tip: P(96, 378), belly: 0.35 },
    { a: P(-70, 160), b: P(-170, 196), mids: [P(-126, 244), P(-140, 296), P(-136, 338)], tip: P(-120, 384), belly: 0.35 },
    // thin strands between the clumps
    { a: P(20, 170), b: P(64, 170), mids: [P(48, 250), P(52, 300)], tip: P(40, 360), belly: 0.2 },
    { a: P(-120, 200), b: P(-80, 196), mids: [P(-98, 270), P(-96, 320)], tip: P(-86, 360), belly: 0.2 },
    { a: P(30, 172), b: P(-10, 172), mids: [P(14, 260), P(16, 330)], tip: P(8, 402), belly: 0.15 },
    // the big sweep from the part across the forehead
    { a: P(70, 150), b: P(-60, 156), mids: [P(0, 226), P(-30, 290), P(-52, 332)], tip: P(-58, 384), belly: 0.3 },
  ];
  const capOuter: Pt[] = [P(-226, 292), P(-220, 206), P(-182, 136), P(-100, 88), P(14, 66), P(116, 82), P(188, 126), P(224, 200), P(228, 292)];
  const cap = smooth([...capOuter, P(214, 280), P(150, 222), P(60, 196), P(-40, 196), P(-150, 224), P(-214, 282)], true);
  const lockDs = locks.map((l) => lockPath(l));
  defs.push(`<clipPath id="hairClip"><path d="${cap}"/>${lockDs.map((d) => `<path d="${d}"/>`).join('')}</clipPath>`);

  // shadow the fringe casts on the forehead
  o.push(`<g clip-path="url(#faceClip)" opacity="0.55">${lockDs.map((d) => `<path transform="translate(5 12)" d="${d}" fill="${SKIN_DEEP}"/>`).join('')}</g>`);

  // The locks share the cap's gradient, so a lock's root melts into the cap;
  // its two side lines grow out of the mass and thin again at the tip.
  o.push(path(cap, 'fill="url(#hairG)"'));
  o.push(path(smooth(capOuter), `fill="none" stroke="${look.hairLine}" stroke-width="3"`));
  locks.forEach((l, i) => {
    const id = `lock${i}`;
    defs.push(`<clipPath id="${id}"><path d="${lockDs[i]}"/></clipPath>`);
    o.push(path(lockDs[i], 'fill="url(#hairG)"'));
    o.push(`<g clip-path="url(#${id})">` +
      path(lockBand(l, 0.14, 0.98, 0.62, 1.02), `fill="${look.hairShade}" opacity="0.7"`) +
      path(taper([lockAt(l, 0.3, 0.4), lockAt(l, 0.55, 0.42), lockAt(l, 0.82, 0.45)], prof.both(1.1)), `fill="${look.hairLine}" opacity="0.3"`) +
      path(lockBand(l, 0.2, 0.55, 0.12, 0.3), `fill="${look.hairShine}" opacity="0.5"`) +
      `</g>`);
    for (const side of [0, 1]) {
      const pts: Pt[] = [];
      for (let k = 0; k <= 10; k++) pts.push(lockAt(l, 0.06 + 0.94 * (k / 10), side));
      pts[pts.length - 1] = l.tip;
      o.push(path(taper(pts, (t) => 1.5 * Math.min(1, t / 0.25) * (1 - 0.5 * t) + 0.2), `fill="${look.hairLine}"`));
    }
  });

  const g: string[] = [];
  // strand lines flowing from the crown into the locks
  const strands: Array<[Pt, Pt, Pt]> = [
    [P(-40, 100), P(-110, 150), P(-150, 210)],
    [P(0, 96), P(-50, 140), P(-80, 200)],
    [P(40, 96), P(20, 140), P(0, 190)],
    [P(90, 104), P(100, 150), P(100, 196)],
    [P(140, 124), P(166, 170), P(176, 214)],
    [P(-100, 120), P(-166, 170), P(-196, 230)],
  ];
  for (const [a, b, c] of strands) g.push(path(taper([a, b, c], prof.both(1.8)), `fill="${look.hairShade}" opacity="0.7"`));
  // angel ring: a band of light across the crown whose lower edge breaks into
  // strand-shaped points of uneven length
  const topE: Pt[] = [], botE: Pt[] = [];
  const ringY = (x: number) => 150 + Math.pow((x - 20) / 215, 2) * 90;
  const teeth = [22, 10, 30, 14, 26, 8, 34, 16, 24, 12, 28, 18, 20, 10, 30, 12, 22];
  for (let i = 0; i <= 40; i++) {
    const x = -200 + (i / 40) * 410;
    topE.push(P(x, ringY(x) - 4 + Math.sin(i * 1.3) * 2));
  }
  for (let i = teeth.length - 1; i >= 0; i--) {
    const x0 = -200 + (i / teeth.length) * 410, x1 = -200 + ((i + 1) / teeth.length) * 410;
    const xm = (x0 + x1) / 2 - 3;
    botE.push(P(x1, ringY(x1) + 10), P(xm, ringY(xm) + 10 + teeth[i]), P(x0, ringY(x0) + 10));
  }
  const ringD = 'M' + [...topE, ...botE].map(pt).join('L') + 'Z';
  g.push(path(ringD, `fill="${look.hairShine}" opacity="0.5"`));
  o.push(`<g clip-path="url(#hairClip)">${g.join('')}</g>`);
  return o.join('');
}

function bodyLayer(look: Look, defs: string[]): string {
  const o: string[] = [];
  const L = look;
  // Coat silhouette: sloping shoulders into the upper arms.
  const coatHalf: Pt[] = [P(0, 640), P(-84, 630), P(-200, 668), P(-296, 708), P(-356, 770), P(-384, 870), P(-396, 1000), P(-400, 1100), P(0, 1100)];
  const coat = sym(coatHalf);
  defs.push(`<clipPath id="coatClip"><path d="${coat}"/></clipPath>`);
  o.push(path(coat, `fill="url(#coatG)"`));
  const sh: string[] = [];
  // light across the shoulders, underarm shadow, sleeve seams and folds
  sh.push(path(smooth([P(-380, 780), P(-300, 700), P(-160, 660), P(0, 648), P(160, 660), P(300, 700), P(380, 780), P(300, 730), P(160, 690), P(0, 680), P(-160, 690), P(-300, 730)], true), `fill="#FFFFFF" opacity="0.35"`));
  for (const s of [-1, 1]) {
    const C = (dx: number, y: number): Pt => [cx + s * dx, y];
    sh.push(path(smooth([C(336, 800), C(306, 900), C(306, 1100), C(430, 1100), C(430, 800)], true), `fill="${L.coatShade}" opacity="0.8"`));
    // armhole seam
    sh.push(path(taper([C(296, 704), C(318, 780), C(314, 880), C(318, 1000), C(326, 1090)], prof.both(1.6)), `fill="${L.coatLine}" opacity="0.55"`));
    // folds where the sleeve meets the body
    sh.push(path(taper([C(330, 830), C(346, 880), C(338, 940)], prof.both(2.4)), `fill="${L.coatDeep}"`));
    sh.push(path(taper([C(360, 900), C(374, 960), C(364, 1030)], prof.both(2.4)), `fill="${L.coatDeep}"`));
    sh.push(path(taper([C(386, 820), C(398, 880)], prof.both(2)), `fill="${L.coatShade}"`));
    // front panel folds
    sh.push(path(taper([C(250, 780), C(262, 860), C(250, 960)], prof.both(2.4)), `fill="${L.coatShade}"`));
    sh.push(path(taper([C(200, 960), C(214, 1040), C(204, 1100)], prof.both(2.2)), `fill="${L.coatShade}"`));
  }
  // breast pocket welt
  sh.push(path(taper([P(-290, 900), P(-240, 892), P(-188, 880)], prof.both(2.2)), `fill="${L.coatLine}" opacity="0.7"`));
  sh.push(path(`M${pt(P(-290, 903))}L${pt(P(-188, 883))}L${pt(P(-187, 890))}L${pt(P(-289, 911))}Z`, `fill="${L.coatShade}"`));
  o.push(`<g clip-path="url(#coatClip)">${sh.join('')}</g>`);
  o.push(path(coat, `fill="none" stroke="${L.coatLine}" stroke-width="3"`));

  // inner shirt in the open front
  const innerD = `M${pt(P(-108, 640))}L${pt(P(-40, 1100))}L${pt(P(40, 1100))}L${pt(P(108, 640))}Z`;
  o.push(path(innerD, `fill="url(#innerG)" stroke="${L.innerLine}" stroke-width="2.4"`));
  // placket and buttons
  o.push(path(`M${pt(P(4, 740))}L${pt(P(4, 1100))}`, `stroke="${L.innerLine}" stroke-width="2"`));
  for (const y of [800, 900, 1000]) o.push(ellipse(cx + 14, y, 6, 6, `fill="${L.innerShade}" stroke="${L.innerLine}" stroke-width="1.6"`));
  // necklace with a small star
  o.push(path(`M${pt(P(-62, 640))}Q${pt(P(0, 740))} ${pt(P(62, 640))}`, `fill="none" stroke="${L.accentDeep}" stroke-width="2"`));
  o.push(path(`M${f(cx)} 706l7 14 15 2-11 10 3 15-14-7-14 7 3-15-11-10 15-2z`, `fill="${L.accent}" stroke="${L.accentDeep}" stroke-width="1.6" stroke-linejoin="round"`));

  for (const s of [-1, 1]) {
    const C = (dx: number, y: number): Pt => [cx + s * dx, y];
    // shirt collar points
    o.push(path(smooth([C(66, 612), C(104, 640), C(116, 690), C(96, 740), C(40, 770), C(62, 700)], true), `fill="${L.inner}" stroke="${L.innerLine}" stroke-width="2.4" stroke-linejoin="round"`));
    o.push(path(taper([C(86, 650), C(96, 690), C(84, 730)], prof.both(2)), `fill="${L.innerShade}"`));
    // coat lapel with its notch
    const lapel = smooth([C(100, 636), C(170, 660), C(210, 700), C(186, 760), C(220, 790), C(150, 900), C(60, 1100), C(30, 1100), C(80, 900), C(110, 760)], true);
    o.push(path(lapel, `fill="${L.coat}" stroke="${L.coatLine}" stroke-width="3" stroke-linejoin="round"`));
    o.push(path(taper([C(180, 700), C(160, 780), C(110, 900), C(70, 1020)], prof.both(3)), `fill="${L.coatShade}"`));
  }
  // collar shadow under the chin
  o.push(path(`M${pt(P(-84, 640))}Q${pt(P(0, 700))} ${pt(P(84, 640))}Q${pt(P(0, 676))} ${pt(P(-84, 640))}Z`, `fill="${L.innerShade}" opacity="0.9"`));
  return o.join('');
}
