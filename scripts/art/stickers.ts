// The sticker set: one looping GIF per label, the chibi acting the label out,
// with the label as a caption. File name = label, so the catalog reads the
// label straight from the file name.
import { f, circle, ellipse, path, heart, sparkle, star, svgDoc, roundRect } from './lib/svg.ts';
import { textAt } from './lib/text.ts';
import { chibi, C, type ChibiOpts } from './chibi.ts';

/**
 * The effects and props below use fixed coordinates on a 240 by 240 canvas with its middle at x =
 * 120. Changing this number alone resizes the canvas, not the drawings.
 */
export const STICKER_SIZE = 240;

/**
 * One frame's content in three layers. stickerSvg paints back, then the chibi, then front, so
 * front may cover the figure while back can only show around it.
 */
interface Scene {
  chibi: ChibiOpts;
  back?: string;
  front?: string;
}

export interface StickerDef {
  /**
   * Used twice: stickerSvg draws it as the caption, and the render script uses it as the GIF's
   * file name. It therefore has to be unique in the set and valid as a file name.
   */
  label: string;
  /**
   * Sets how finely the loop is sampled, not what happens in it. With 6 frames t takes the values
   * 0, 1/6, 2/6 up to 5/6.
   */
  frames: number;
  delay: number;
  color: string;
  /**
   * Must depend on its arguments alone, as frames are drawn one by one and the output has to be
   * repeatable. t runs from 0 up to but not including 1, so for a smooth loop the picture at t = 1
   * should equal the one at t = 0.
   */
  scene: (t: number, i: number) => Scene;
}

const TAU = Math.PI * 2;
/**
 * A sine that completes k cycles per loop. Keep k a whole number: then the value at t = 1 equals
 * the value at t = 0 and the GIF repeats without a jump.
 */
const wave = (t: number, k = 1) => Math.sin(t * TAU * k);
/**
 * Gives two hops of up to 6 units per loop. At t = 0 dy is 0 and squash is 0.97; at t = 0.25 dy is
 * -6 and squash is 1. Scenes spread the result into the chibi options, so a dy or squash written
 * after the spread would replace it.
 */
const bounce = (t: number) => ({ dy: -Math.abs(Math.sin(t * Math.PI * 2)) * 6, squash: 1 - Math.max(0, Math.cos(t * TAU)) * 0.03 });

// ---- effects ---------------------------------------------------------------
function hearts(t: number, spots: Array<[number, number, number]>, color = C.pink): string {
  return spots.map(([x, y, s], k) => {
    // Each heart runs the same cycle, shifted by an equal share of the loop. With three spots at t
    // = 0 the phases are 0, 1/3 and 2/3, so the hearts do not rise together.
    const u = (t + k / spots.length) % 1;
    // The heart climbs 34 units while it swells from 0.7 to full size and back. Opacity falls to
    // 0.05 at both ends of the cycle, which hides the jump from the top back to the starting spot.
    return path(heart(x + wave(u) * 4, y - u * 34, s * (0.7 + 0.3 * Math.sin(u * Math.PI))), `fill="${color}" stroke="#fff" stroke-width="2" opacity="${f(Math.sin(u * Math.PI) * 0.95 + 0.05)}"`);
  }).join('');
}
function twinkles(t: number, spots: Array<[number, number, number]>, color = C.gold): string {
  return spots.map(([x, y, s], k) => {
    // The size factor swings between 0.1 and 1, so a sparkle shrinks to a point but never reaches
    // zero or flips to a negative size. The 0.37 step puts neighbours out of phase.
    const u = 0.55 + 0.45 * Math.sin((t + k * 0.37) * TAU);
    return path(sparkle(x, y, s * u), `fill="${color}" stroke="#fff" stroke-width="1.5"`);
  }).join('');
}
function tears(t: number): string {
  const o: string[] = [];
  for (const s of [-1, 1]) {
    const x = 120 + s * 24;
    // The stream under each eye grows from 14 towards 24 units and then snaps back, twice per
    // loop. Both eyes share this length.
    const len = 14 + 10 * ((t * 2) % 1);
    o.push(path(`M${x - 5} 118 Q${x - 7 * s} ${118 + len} ${x - 3} ${128 + len} Q${x + 5} ${128 + len} ${x + 5} 118Z`, `fill="${C.tear}" opacity="0.9"`));
    // The loose drops also fall twice per loop, but the right one is half a cycle ahead, so the
    // two sides do not drip in step. Each fades out as it falls 30 units, which hides its return
    // to the top.
    const u = (t * 2 + (s > 0 ? 0.5 : 0)) % 1;
    o.push(path(`M${x + s * 14} ${132 + u * 30}q4 6 0 9q-4 -3 0 -9z`, `fill="${C.tear}" opacity="${f(1 - u)}"`));
  }
  return o.join('');
}
/**
 * The point (x, y) is the tip of the drop. The body hangs below it, 15 units down to the widest
 * part and then a half circle of radius 7, so place it by its top and not by its centre.
 */
function sweat(x: number, y: number, k = 1): string {
  return path(`M${x} ${y}q${7 * k} 11 ${7 * k} 15a7 7 0 0 1 -14 0q0 -4 7 -15z`, `fill="${C.tear}" stroke="#4D9BD1" stroke-width="1.6"`) + ellipse(x - 2, y + 14, 1.6, 2.6, 'fill="#fff"');
}
function vein(x: number, y: number, s: number): string {
  const k = s;
  // Four separate curves turn around the centre (x, y), each a quarter turn from the last. All
  // lengths and the stroke width are multiplied by s, so the mark can throb without changing its
  // proportions.
  return path(`M${f(x - 9 * k)} ${f(y - 3 * k)}q${f(6 * k)} 0 ${f(6 * k)} ${f(-6 * k)}M${f(x + 3 * k)} ${f(y - 9 * k)}q0 ${f(6 * k)} ${f(6 * k)} ${f(6 * k)}M${f(x + 9 * k)} ${f(y + 3 * k)}q${f(-6 * k)} 0 ${f(-6 * k)} ${f(6 * k)}M${f(x - 3 * k)} ${f(y + 9 * k)}q0 ${f(-6 * k)} ${f(-6 * k)} ${f(-6 * k)}`,
    `fill="none" stroke="#E8384F" stroke-width="${f(3.4 * k)}" stroke-linecap="round"`);
}
function zzz(t: number, x: number, y: number): string {
  return [0, 1, 2].map((k) => {
    // The three letters are a third of a loop apart. Each one fades in, drifts 18 units right and
    // 30 up, and fades out again, so it is invisible at the moment it jumps back.
    const u = (t + k / 3) % 1;
    // Later letters start larger, at 9, 12 and 15 units, and every letter grows by 4 during its
    // climb.
    const s = 9 + k * 3 + u * 4;
    const zx = x + u * 18 + k * 4, zy = y - u * 30 - k * 4;
    return path(`M${f(zx - s / 2)} ${f(zy - s / 2)}h${f(s)}l${f(-s)} ${f(s)}h${f(s)}`, `fill="none" stroke="${C.blue}" stroke-width="3.2" stroke-linecap="round" stroke-linejoin="round" opacity="${f(Math.sin(u * Math.PI))}"`);
  }).join('');
}
function burst(x: number, y: number, r: number, color: string): string {
  const o: string[] = [];
  for (let k = 0; k < 5; k++) {
    // The y axis points down in SVG, so negative angles lie above the centre. The five rays fan
    // from -150 to -30 degrees; with centre (120, 76) and r = 56 the middle one runs from (120,
    // 20) to (120, 10).
    const a = (-150 + k * 30) * Math.PI / 180;
    o.push(path(`M${f(x + Math.cos(a) * r)} ${f(y + Math.sin(a) * r)}L${f(x + Math.cos(a) * (r + 10))} ${f(y + Math.sin(a) * (r + 10))}`, `stroke="${color}" stroke-width="3.4" stroke-linecap="round"`));
  }
  return o.join('');
}
function notes(t: number): string {
  return [[184, 70], [52, 80]].map(([x, y], k) => {
    // The second note is half a loop behind the first, so one is at its brightest while the other
    // is invisible and returning to its start.
    const u = (t + k * 0.5) % 1;
    const nx = x + wave(u) * 4, ny = y - u * 20;
    return `<g opacity="${f(Math.sin(u * Math.PI))}">${ellipse(nx, ny + 12, 5, 4, `fill="${C.pink}" transform="rotate(-20 ${f(nx)} ${f(ny + 12)})"`)}${path(`M${f(nx + 4)} ${f(ny + 11)}V${f(ny - 6)}q6 2 8 8`, `fill="none" stroke="${C.pink}" stroke-width="2.6" stroke-linecap="round"`)}</g>`;
  }).join('');
}

// ---- props -----------------------------------------------------------------
function sun(t: number): string {
  const o: string[] = [];
  const x = 192, y = 44, r = 17;
  for (let k = 0; k < 8; k++) {
    // Over one loop the rays turn by an eighth of a circle, which is exactly the gap between two
    // of them. The last frame therefore leads back into the first although no single ray has made
    // a full turn. If the ray count changes, both eights here and the loop limit must change
    // together.
    const a = (k / 8) * TAU + t * TAU / 8;
    o.push(path(`M${f(x + Math.cos(a) * (r + 5))} ${f(y + Math.sin(a) * (r + 5))}L${f(x + Math.cos(a) * (r + 12))} ${f(y + Math.sin(a) * (r + 12))}`, `stroke="#FFB938" stroke-width="4" stroke-linecap="round"`));
  }
  o.push(circle(x, y, r, 'fill="#FFD54F" stroke="#FFB938" stroke-width="2.5"'));
  o.push(path(`M${x - 7} ${y + 3}q7 6 14 0`, `fill="none" stroke="#C77800" stroke-width="2" stroke-linecap="round"`));
  o.push(circle(x - 6, y - 3, 1.8, 'fill="#C77800"'), circle(x + 6, y - 3, 1.8, 'fill="#C77800"'));
  return o.join('');
}
function moon(t: number): string {
  const x = 48, y = 46;
  // The moon rocks up to 6 degrees either way about the fixed point (48, 46). The stars are added
  // outside the group so that they twinkle in place and do not rock with it.
  return `<g transform="rotate(${f(wave(t) * 6)} ${x} ${y})">${path(`M${x + 6} ${y - 22}a22 22 0 1 0 16 34a18 18 0 0 1 -16 -34z`, `fill="#FFE082" stroke="#F5B82E" stroke-width="2.4"`)}</g>` +
    twinkles(t, [[192, 40, 9], [206, 76, 6], [30, 96, 6]], '#FFE082');
}
function coffee(x: number, y: number, t: number): string {
  const o: string[] = [];
  o.push(path(roundRect(x - 12, y - 14, 24, 24, 5), `fill="#FFFFFF" stroke="${C.coatLine}" stroke-width="2.2"`));
  o.push(path(`M${x + 12} ${y - 8}a6 6 0 0 1 0 12`, `fill="none" stroke="${C.coatLine}" stroke-width="2.4"`));
  o.push(path(`M${x - 12} ${y - 4}h24`, `stroke="#C98A3E" stroke-width="3"`));
  // Only the control point of each steam curve moves, by up to 4 units sideways. Both ends stay
  // fixed above the cup, so the steam sways without drifting off.
  for (const k of [-5, 3]) o.push(path(`M${x + k} ${y - 20}q${f(4 * wave(t))} -6 0 -12`, `fill="none" stroke="#C9B7A8" stroke-width="2.2" stroke-linecap="round" opacity="0.8"`));
  return o.join('');
}
function cake(t: number): string {
  const o: string[] = [];
  const x = 120, y = 176;
  o.push(ellipse(x, y + 20, 40, 6, 'fill="#E8D7F0"'));
  o.push(path(roundRect(x - 34, y - 6, 68, 26, 6), `fill="#FFD1DF" stroke="${C.rose}" stroke-width="2.2"`));
  // The first curve spans 17 units and each t command mirrors it, giving an icing line that
  // alternates down and up. Four pieces make 68 units, the width of the lower tier.
  o.push(path(`M${x - 34} ${y + 2}q8.5 8 17 0t17 0t17 0t17 0`, `fill="none" stroke="#fff" stroke-width="3.2" stroke-linecap="round"`));
  o.push(path(roundRect(x - 24, y - 24, 48, 20, 5), `fill="#FFF1F5" stroke="${C.rose}" stroke-width="2.2"`));
  for (const k of [-12, 0, 12]) {
    o.push(`<rect x="${x + k - 2}" y="${y - 40}" width="4" height="16" rx="2" fill="${k === 0 ? C.blue : C.gold}"/>`);
    // The flame factor swings between 0.75 and 1.25 twice per loop. It is the same for all three
    // candles, so they flicker together.
    const fl = 1 + 0.25 * wave(t, 2);
    o.push(path(`M${x + k} ${f(y - 50 * fl + 2 - 0)}q5 7 0 9q-5 -2 0 -9z`, `fill="#FF9E3D" transform="translate(0 ${f((1 - fl) * 8)})"`));
  }
  o.push(circle(x - 16, y + 8, 3, `fill="${C.rose}"`), circle(x + 16, y + 8, 3, `fill="${C.rose}"`), circle(x, y + 10, 3, `fill="${C.rose}"`));
  return o.join('');
}
function bowl(t: number): string {
  const o: string[] = [];
  const x = 120, y = 182;
  o.push(path(`M${x - 36} ${y - 8}h72q-4 28 -36 28q-32 0 -36 -28z`, `fill="#FF8A65" stroke="#D84315" stroke-width="2.2" stroke-linejoin="round"`));
  o.push(path(`M${x - 30} ${y}h60`, `stroke="#fff" stroke-width="2.6" stroke-dasharray="6 5"`));
  o.push(ellipse(x, y - 8, 36, 6, 'fill="#FFE0B2" stroke="#D84315" stroke-width="2"'));
  o.push(path(`M${x + 10} ${y - 14}L${x + 44} ${y - 44}M${x + 16} ${y - 12}L${x + 50} ${y - 40}`, `stroke="#A1887F" stroke-width="3" stroke-linecap="round"`));
  // The offset k / 40 gives the three wisps phases of -0.35, 0 and 0.35 of a loop, so they do not
  // bend as one block.
  for (const k of [-14, 0, 14]) o.push(path(`M${x + k} ${y - 18}q${f(5 * wave(t + k / 40))} -8 0 -16`, `fill="none" stroke="#fff" stroke-width="2.6" stroke-linecap="round" opacity="0.9"`));
  return o.join('');
}
function vinegar(t: number): string {
  // The bottle bobs 3 units while its tilt swings between 6 and 18 degrees. Both use the same
  // wave, and the label text sits inside the rotated group so that it stays on the bottle.
  const x = 188, y = 150 + wave(t) * 3;
  return `<g transform="rotate(${f(12 + wave(t) * 6)} ${x} ${y})">` +
    path(`M${x - 7} ${y - 34}h14v10q12 6 12 20v26a6 6 0 0 1 -6 6h-26a6 6 0 0 1 -6 -6v-26q0 -14 12 -20z`, `fill="#8D6E63" stroke="#4E342E" stroke-width="2.2" stroke-linejoin="round"`) +
    path(roundRect(x - 9, y - 40, 18, 8, 3), `fill="#E53935" stroke="#4E342E" stroke-width="2"`) +
    path(roundRect(x - 12, y - 6, 24, 24, 4), `fill="#FFF8E1" stroke="#4E342E" stroke-width="1.6"`) +
    textAt('醋', x, y + 6, 17, `fill="#4E342E"`) +
    `</g>`;
}
function lightStick(t: number): string {
  const x = 174, y = 118 - wave(t) * 8;
  // The stick leans between -36 and -4 degrees, turning about a point on its handle. The same wave
  // lifts it, so it is at its highest, y = 110, when it is nearly upright.
  const a = -20 + wave(t) * 16;
  return `<g transform="rotate(${f(a)} ${x} ${y + 6})">` +
    `<rect x="${x - 4}" y="${y - 4}" width="8" height="22" rx="3" fill="#7E57C2" stroke="#4527A0" stroke-width="1.8"/>` +
    ellipse(x, y - 26, 26, 26, `fill="${C.pink}" opacity="0.25"`) +
    path(`M${x - 8} ${y - 4}v-32a8 8 0 0 1 16 0v32z`, `fill="#FFC1D9" stroke="${C.rose}" stroke-width="2"`) +
    path(heart(x, y - 26, 6), 'fill="#fff"') +
    `</g>`;
}
/**
 * Meant for the front layer, where it covers the lower part of the figure. The round-capped dashes
 * of 2 units with gaps of 8 come out as a dotted seam along the top edge.
 */
function blanket(): string {
  return path(`M30 170q90 -30 180 0v44h-180z`, `fill="#AFCBFF" stroke="#6C8FD6" stroke-width="2.4"`) +
    path(`M30 174q90 -28 180 0`, `fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="2 8" stroke-linecap="round"`) +
    [[70, 196], [120, 192], [170, 196]].map(([x, y]) => path(star(x, y, 6), 'fill="#FFE082"')).join('');
}
function pillow(): string {
  return path(roundRect(46, 106, 148, 58, 28), `fill="#fff" stroke="${C.coatLine}" stroke-width="2.2"`);
}
function patHand(t: number): string {
  // A hand reaching in from the upper right and patting the crown.
  const lift = Math.abs(wave(t)) * 8;
  // The sideways sway runs once per loop, while the lift uses an absolute value and so peaks
  // twice. At t = 0 the hand rests at y = 34; at t = 0.25 it is raised to y = 26.
  const x = 136 + wave(t) * 5, y = 34 - lift;
  const sleeve = `M${x + 14} ${y - 6}L${x + 70} ${y - 52}L${x + 86} ${y - 30}L${x + 28} ${y + 12}Z`;
  return `<g transform="rotate(-14 ${f(x)} ${f(y)})">` +
    path(sleeve, `fill="#FFFFFF" stroke="${C.coatLine}" stroke-width="2.2" stroke-linejoin="round"`) +
    path(`M${f(x - 26)} ${f(y + 6)}q-2 -10 6 -12q2 -10 12 -9q4 -8 13 -5q7 -5 13 1q10 -2 12 8l2 12q0 12 -12 14h-34q-12 0 -12 -9z`, `fill="${C.skin}" stroke="${C.line}" stroke-width="2.2" stroke-linejoin="round"`) +
    path(`M${f(x - 12)} ${f(y + 10)}v-9M${f(x)} ${f(y + 10)}v-11M${f(x + 12)} ${f(y + 10)}v-10`, `stroke="${C.line}" stroke-width="1.5" stroke-linecap="round" opacity="0.45"`) +
    `</g>` +
    path(`M${f(x - 40)} ${f(y + 8)}q-6 -4 -8 -10M${f(x + 40)} ${f(y + 12)}q6 -2 10 -8`, `fill="none" stroke="${C.gold}" stroke-width="2.6" stroke-linecap="round" opacity="${f(0.4 + 0.6 * Math.abs(wave(t)))}"`);
}
function flowers(t: number): string {
  const o: string[] = [];
  for (const [x, y, c, k] of [[60, 60, '#FF8FB8', 0], [186, 64, '#FFD54F', 0.3], [196, 116, '#A5D6A7', 0.6], [40, 118, '#B39DDB', 0.9]] as const) {
    // The fourth value of each entry shifts its phase, so the flowers swell at different moments.
    // The factor stays between 0.7 and 1 and scales both the petals and their distance from the
    // centre, which keeps each flower in proportion.
    const s = 0.85 + 0.15 * wave(t + k);
    const petals: string[] = [];
    for (let p = 0; p < 5; p++) {
      const a = (p / 5) * TAU + t * 1.2;
      petals.push(ellipse(x + Math.cos(a) * 7 * s, y + Math.sin(a) * 7 * s, 5.5 * s, 5.5 * s, `fill="${c}" stroke="#fff" stroke-width="1.2"`));
    }
    o.push(petals.join(''), circle(x, y, 4.5 * s, 'fill="#FFF3C4"'));
  }
  return o.join('');
}
function dots(t: number): string {
  // Counts the dots to show, in four steps per loop. With 8 frames the count goes 0, 0, 1, 1, 2,
  // 2, 3, 3, and then the row clears as the loop restarts.
  const n = Math.floor(t * 4) % 4;
  return [0, 1, 2].map((k) => (k < n ? circle(168 + k * 14, 58, 4.5, `fill="${C.coatLine}"`) : '')).join('');
}
function exclaim(t: number): string {
  const s = 1 + 0.15 * Math.abs(wave(t, 2));
  // The mark is drawn around (0, 0) and the scale comes after the translate, so it pulses about
  // its own position. Scaling first would also move it across the canvas.
  return `<g transform="translate(188 56) scale(${f(s)})">${path('M-5 -22h10l-2 26h-6z', `fill="#FFCA28" stroke="#E65100" stroke-width="2.2" stroke-linejoin="round"`)}${circle(0, 12, 5, 'fill="#FFCA28" stroke="#E65100" stroke-width="2.2"')}</g>` +
    `<g transform="translate(52 64) scale(${f(s * 0.8)}) rotate(-14)">${path('M-5 -22h10l-2 26h-6z', `fill="#FFCA28" stroke="#E65100" stroke-width="2.2" stroke-linejoin="round"`)}${circle(0, 12, 5, 'fill="#FFCA28" stroke="#E65100" stroke-width="2.2"')}</g>`;
}
function gloomLines(): string {
  // Odd entries start 10 units lower and are 8 units shorter. The lines run from 40 to 64 and from
  // 50 to 66, which gives uneven tops and nearly level ends.
  return [60, 74, 168, 182].map((x, k) => path(`M${x} ${40 + (k % 2) * 10}v${24 - (k % 2) * 8}`, `stroke="#9FA8DA" stroke-width="3" stroke-linecap="round"`)).join('');
}
function fingerHeart(t: number): string {
  // A heart popping from the raised fingers.
  const s = 0.7 + 0.45 * Math.abs(wave(t));
  return path(heart(184, 92 - 10 * s, 13 * s), `fill="${C.pink}" stroke="#fff" stroke-width="2.2"`);
}
function bigHeart(t: number): string {
  // Pulses by a tenth either way, twice per loop, so the size passed to the heart stays between
  // 82.8 and 101.2. It belongs in the back layer, where the figure covers its middle.
  const s = 1 + 0.1 * wave(t, 2);
  return path(heart(120, 116, 92 * s), `fill="#FFD6E4" opacity="0.9"`);
}

// ---- the set -----------------------------------------------------------------
export const STICKERS: StickerDef[] = [
  { label: '抱抱', frames: 6, delay: 110, color: C.rose, scene: (t) => ({ back: bigHeart(t), chibi: { eyes: 'happy', mouth: 'open', pose: 'hug', swing: wave(t), blush: 1, ...bounce(t) }, front: hearts(t, [[40, 80, 10], [200, 90, 9]]) }) },
  { label: '开心', frames: 8, delay: 90, color: '#F57C00', scene: (t) => ({ chibi: { eyes: 'happy', mouth: 'open', pose: 'cheer', swing: wave(t, 2), blush: 0.9, dy: -Math.abs(Math.sin(t * TAU)) * 14, squash: 1 - 0.05 * Math.max(0, Math.cos(t * TAU * 2)) }, front: twinkles(t, [[40, 60, 11], [200, 90, 9], [52, 150, 7]]) }) },
  { label: '委屈', frames: 6, delay: 130, color: '#5C6BC0', scene: (t) => ({ chibi: { eyes: 'teary', mouth: 'wavy', pose: 'fists', swing: wave(t, 2), browsWorried: true, blush: 0.7, dx: wave(t, 2) * 1.5 }, front: sweat(170, 70) }) },
  { label: '生气', frames: 6, delay: 90, color: '#E53935', scene: (t) => ({ chibi: { eyes: 'angry', mouth: 'frown', pose: 'fists', swing: wave(t, 2), browsAngry: true, blush: 0.4, cheekPuff: true, dx: wave(t, 3) * 3 }, front: vein(176, 52, 1 + 0.2 * Math.abs(wave(t, 2))) + path(`M44 72q-10 -14 0 -26M32 78q-14 -18 0 -36`, `fill="none" stroke="#E53935" stroke-width="3" stroke-linecap="round" opacity="${f(0.5 + 0.5 * Math.abs(wave(t, 2)))}"`) }) },
  { label: '晚安', frames: 6, delay: 140, color: '#5C6BC0', scene: (t) => ({ back: moon(t), chibi: { eyes: 'closed', mouth: 'smile', pose: 'wave', swing: wave(t), blush: 0.6, tilt: wave(t) * 3 }, front: zzz(t, 176, 100) }) },
  { label: '早安', frames: 6, delay: 120, color: '#F57C00', scene: (t) => ({ back: sun(t), chibi: { eyes: 'open', mouth: 'open', pose: 'wave', swing: wave(t), blush: 0.6, ...bounce(t) }, front: coffee(64, 178, t) }) },
  { label: '想你', frames: 6, delay: 130, color: C.rose, scene: (t) => ({ chibi: { eyes: 'heart', mouth: 'smile', pose: 'heart', blush: 1, tilt: wave(t) * 4 }, front: hearts(t, [[48, 90, 11], [196, 80, 12], [120, 40, 8]]) }) },
  { label: '害羞', frames: 6, delay: 130, color: '#EC407A', scene: (t) => ({ chibi: { eyes: 'happy', mouth: 'tiny', pose: 'cover', blush: 1, tilt: -4 + wave(t) * 3, dx: wave(t) * 2 }, front: path(`M178 104q8 -6 16 0M182 116q8 -6 16 0`, `fill="none" stroke="#F48FB1" stroke-width="3" stroke-linecap="round" opacity="${f(0.6 + 0.4 * wave(t))}"`) }) },
  { label: '哭哭', frames: 6, delay: 110, color: '#1E88E5', scene: (t) => ({ chibi: { eyes: 'closed', mouth: 'open', pose: 'fists', swing: wave(t, 2), browsWorried: true, blush: 0.6, dx: wave(t, 2) * 2 }, front: tears(t) }) },
  { label: '加油', frames: 8, delay: 90, color: '#8E24AA', scene: (t) => ({ chibi: { eyes: 'star', mouth: 'open', pose: 'wave', swing: 0, blush: 0.8, ...bounce(t) }, front: lightStick(t) + twinkles(t, [[42, 64, 10], [60, 150, 7]], C.pink) }) },
  { label: '亲亲', frames: 6, delay: 120, color: C.rose, scene: (t) => ({ chibi: { eyes: 'wink', mouth: 'kiss', pose: 'down', blush: 1, tilt: 5 + wave(t) * 2 }, front: path(heart(158 + t * 40, 122 - t * 50, 8 + t * 6), `fill="${C.pink}" stroke="#fff" stroke-width="2" opacity="${f(1 - t * 0.6)}"`) + hearts(t, [[44, 90, 8]]) }) },
  { label: '摸摸头', frames: 6, delay: 120, color: '#F57C00', scene: (t) => ({ chibi: { eyes: 'happy', mouth: 'cat', pose: 'down', blush: 1, squash: 1 - 0.04 * Math.abs(wave(t)), tilt: wave(t) * 2 }, front: patHand(t) + twinkles(t, [[48, 70, 8], [196, 120, 7]]) }) },
  { label: '好的', frames: 6, delay: 120, color: '#43A047', scene: (t) => ({ chibi: { eyes: 'wink', mouth: 'smile', pose: 'thumb', blush: 0.7, ...bounce(t) }, front: twinkles(t, [[196, 130, 9], [44, 70, 8]], '#81C784') }) },
  { label: '无语', frames: 8, delay: 150, color: '#78909C', scene: (t) => ({ chibi: { eyes: 'flat', mouth: 'flat', pose: 'down', blush: 0 }, front: dots(t) + sweat(164, 70 + (t * 8) % 8) }) },
  { label: '震惊', frames: 6, delay: 90, color: '#FB8C00', scene: (t) => ({ chibi: { eyes: 'shock', mouth: 'o', pose: 'cover', blush: 0, dx: wave(t, 3) * 2.5, squash: 1 + 0.03 * wave(t, 2) }, front: exclaim(t) + burst(120, 76, 56, '#FFB74D') }) },
  { label: '比心', frames: 6, delay: 120, color: C.rose, scene: (t) => ({ chibi: { eyes: 'wink', mouth: 'smile', pose: 'wave', swing: 0, blush: 0.9, tilt: -3, ...bounce(t) }, front: fingerHeart(t) + hearts(t, [[44, 92, 9], [40, 150, 7]]) }) },
  { label: '饿了', frames: 6, delay: 120, color: '#F4511E', scene: (t) => ({ chibi: { eyes: 'star', mouth: 'drool', pose: 'hold', blush: 0.6, tilt: wave(t) * 3 }, front: bowl(t) }) },
  { label: '困', frames: 8, delay: 150, color: '#5C6BC0', scene: (t) => ({ chibi: { eyes: 'sleepy', mouth: 'sleep', pose: 'down', blush: 0.4, tilt: 8 * Math.sin(t * Math.PI), dy: 2 * Math.sin(t * Math.PI) }, front: zzz(t, 172, 76) }) },
  { label: '得意', frames: 6, delay: 120, color: '#F9A825', scene: (t) => ({ chibi: { eyes: 'smug', mouth: 'cat', pose: 'cross', blush: 0.5, tilt: 4 + wave(t) * 2 }, front: twinkles(t, [[190, 60, 12], [44, 60, 8], [206, 110, 6]]) + path(`M40 98q8 -10 20 -6`, `fill="none" stroke="${C.gold}" stroke-width="3" stroke-linecap="round"`) }) },
  { label: '拜托', frames: 6, delay: 120, color: '#EC407A', scene: (t) => ({ chibi: { eyes: 'teary', mouth: 'pout', pose: 'pray', blush: 0.9, browsWorried: true, tilt: wave(t) * 4 }, front: twinkles(t, [[50, 70, 9], [190, 70, 9]], '#FFF59D') }) },
  { label: '谢谢', frames: 6, delay: 130, color: '#43A047', scene: (t) => ({ chibi: { eyes: 'happy', mouth: 'smile', pose: 'pray', blush: 0.8, tilt: 0, dy: 6 * Math.max(0, Math.sin(t * TAU)), squash: 1 - 0.05 * Math.max(0, Math.sin(t * TAU)) }, front: flowers(t) }) },
  { label: '生日快乐', frames: 6, delay: 120, color: '#D81B60', scene: (t) => ({ chibi: { eyes: 'happy', mouth: 'open', pose: 'wave', swing: wave(t), blush: 0.8, dy: -14 }, front: cake(t) + notes(t) }) },
  { label: '吃醋', frames: 6, delay: 120, color: '#7CB342', scene: (t) => ({ chibi: { eyes: 'look', mouth: 'pout', pose: 'cross', blush: 0.8, cheekPuff: true, gloom: true, browsWorried: true, tilt: -5 }, front: vinegar(t) + gloomLines() }) },
  { label: '睡觉', frames: 8, delay: 160, color: '#3949AB', scene: (t) => ({ back: pillow(), chibi: { eyes: 'closed', mouth: 'sleep', pose: 'down', blush: 0.6, tilt: -12, dy: 1.5 * wave(t) }, front: blanket() + zzz(t, 178, 70) }) },
];

/**
 * Builds one frame as a complete SVG document. i is expected to run from 0 to def.frames - 1,
 * which is how the render script calls it.
 */
export function stickerSvg(def: StickerDef, i: number): string {
  const t = i / def.frames;
  const sc = def.scene(t, i);
  // Captions longer than three characters drop from size 36 to 30 so that they fit the width. The
  // stroke is 7 divided by size / 100, or 19.44 at size 36 and 23.33 at size 30, so stroke times
  // size / 100 is 7 for both. Painting the stroke first keeps the white outline behind the
  // coloured fill. The size test appears twice and must be changed in both places.
  const caption = textAt(def.label, 120, 219, def.label.length > 3 ? 30 : 36, `fill="${def.color}" stroke="#FFFFFF" stroke-width="${f(7 / ((def.label.length > 3 ? 30 : 36) / 100))}" stroke-linejoin="round" paint-order="stroke"`);
  // Later parts cover earlier ones. The caption goes last so that no prop can hide it.
  const body = `${sc.back ?? ''}${chibi(sc.chibi)}${sc.front ?? ''}${caption}`;
  // A soft white die-cut edge around the whole drawing keeps it clean on any chat background.
  const defs = '<filter id="cut" x="-10%" y="-10%" width="120%" height="120%"><feMorphology in="SourceAlpha" operator="dilate" radius="3.5" result="d"/><feFlood flood-color="#ffffff"/><feComposite in2="d" operator="in" result="edge"/><feMerge><feMergeNode in="edge"/><feMergeNode in="SourceGraphic"/></feMerge></filter>';
  // The filter sits on the group as a whole, so the white edge follows the joined outline of
  // figure, props and caption. Applied to each part, it would draw white seams where they overlap.
  return svgDoc(STICKER_SIZE, STICKER_SIZE, defs, `<g filter="url(#cut)">${body}</g>`);
}
