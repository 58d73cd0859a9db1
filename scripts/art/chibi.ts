// The companion as a chibi for the sticker set: big head, tiny body, the
// white-and-blond look of his default outfit. Everything is parameterised so
// one drawing carries every expression and pose.
import { type Pt, f, pt, smooth, taper, prof, ellipse, circle, path, corners, heart } from './lib/svg.ts';

/**
 * Builds the SVG markup for one figure from an options object, as a group without a surrounding
 * svg element. chibi asks arms for the limbs, then paints back hair, body, a tilted head group,
 * front arms and whatever is held; SVG has no depth, so later markup covers earlier markup and
 * that order makes the layering work. The helpers share the palette C and fixed coordinates in
 * which y grows downwards, and they return strings without changing shared state. Eyes, mouth and
 * pose go through separate switches, so they combine freely.
 */
export const C = {
  hair: '#F4D894',
  hairLight: '#FFF2CC',
  hairShade: '#DDB36A',
  hairLine: '#8F602D',
  skin: '#FFEEE4',
  skinShade: '#F6CDBD',
  line: '#5A3430',
  ink: '#43282A',
  iris: '#C98A3E',
  irisDeep: '#6A3A16',
  coat: '#FFFFFF',
  coatShade: '#E4E2F0',
  coatLine: '#8D86A3',
  shirt: '#F4F7FC',
  blush: '#FF9EAE',
  pink: '#FF6F9C',
  rose: '#E0407E',
  gold: '#F5C04A',
  blue: '#6FA8F0',
  tear: '#8FD0FF',
};

/**
 * A value added here needs a case in eyePair: that switch has no default and nothing is returned
 * from it, so a missing case would leave the face without eyes.
 */
export type Eyes = 'open' | 'happy' | 'closed' | 'teary' | 'angry' | 'shock' | 'smug' | 'flat' | 'wink' | 'star' | 'heart' | 'sleepy' | 'sad' | 'look';
export type Mouth = 'smile' | 'open' | 'cat' | 'kiss' | 'frown' | 'wavy' | 'flat' | 'drool' | 'grin' | 'o' | 'pout' | 'tiny' | 'sleep';
/**
 * arms returns from inside each case, so under strict null checks a pose added here without a case
 * there is a compile error.
 */
export type Pose = 'down' | 'hug' | 'wave' | 'cheer' | 'heart' | 'pray' | 'fists' | 'cover' | 'thumb' | 'hold' | 'cross' | 'chin' | 'point';

export interface ChibiOpts {
  eyes: Eyes;
  mouth: Mouth;
  pose: Pose;
  /**
   * Left out it counts as 0.6; an explicit 0 draws no blush, and values above 0.8 add slanted
   * strokes on both cheeks.
   */
  blush?: number; // 0..1
  /**
   * Positive values turn the head clockwise. Body, arms, back hair and held artwork are outside
   * the rotated group and stay upright.
   */
  tilt?: number; // degrees
  dx?: number;
  dy?: number;
  squash?: number; // 1 = none; <1 squashes vertically
  /**
   * Independent of browsWorried: setting both draws both pairs, and leaving both off draws no
   * brows at all.
   */
  browsAngry?: boolean;
  browsWorried?: boolean;
  /** Arm swing for animated poses, -1..1. */
  swing?: number;
  /** Extra SVG drawn in the hands (already positioned). */
  held?: string;
  cheekPuff?: boolean;
  gloom?: boolean;
}

/**
 * HX is the mirror axis for eyes, brows, blush and mouth: eyes sit at 120 ± 24, so at 96 and 144.
 * The face and hair outlines use literal coordinates around the same axis, so changing HX alone
 * would slide the features off the face.
 */
const HX = 120, HY = 96; // head centre

function arm(from: Pt, to: Pt, hand = true): string {
  const o: string[] = [];
  // The midpoint is lowered by 2 so the sleeve sags a little. The half width runs from 8.5 at the
  // shoulder to 7 at the wrist, which equals the radius of the hand.
  o.push(path(taper([from, [(from[0] + to[0]) / 2, (from[1] + to[1]) / 2 + 2], to], (t) => 8.5 - 1.5 * t), `fill="${C.coat}" stroke="${C.coatLine}" stroke-width="2.2" stroke-linejoin="round"`));
  // Drawn after the sleeve so that the circle hides its cut end; callers that draw their own hand
  // pass false.
  if (hand) o.push(circle(to[0], to[1], 7, `fill="${C.skin}" stroke="${C.line}" stroke-width="2"`));
  return o.join('');
}

/**
 * L and R are the shoulders as seen in the picture, not the figure's own left and right. The swing
 * value moves just hug, wave, cheer and fists; the other poses ignore it.
 */
function arms(pose: Pose, swing: number): { back: string; front: string } {
  const L: Pt = [94, 160], R: Pt = [146, 160];
  const s = swing;
  switch (pose) {
    case 'down': return { back: '', front: arm(L, [84, 190]) + arm(R, [156, 190]) };
    case 'hug': return { back: '', front: arm(L, [62 - s * 6, 150 - s * 4]) + arm(R, [178 + s * 6, 150 - s * 4]) };
    // Math.abs lifts the hand by 2 at both ends of the swing: -1 gives (170, 116), 0 gives (176,
    // 118) and 1 gives (182, 116), a shallow arc.
    case 'wave': return { back: '', front: arm(L, [84, 190]) + arm(R, [176 + s * 6, 118 - Math.abs(s) * 2]) };
    // The fist has radius 8 against the hand's 7 and uses the same centre expression, so it hides
    // the plain hand; both expressions must change together.
    case 'cheer': return { back: '', front: arm(L, [84, 190]) + arm(R, [172, 122 - s * 8]) + fist(172, 122 - s * 8) };
    case 'heart': return { back: '', front: arm(L, [112, 176]) + arm(R, [128, 176]) };
    case 'pray': return { back: '', front: arm(L, [115, 168]) + arm(R, [125, 168]) };
    // Opposite signs make the hands pump in turn: a swing of 1 puts the left one at y 181 and the
    // right one at 175.
    case 'fists': return { back: '', front: arm(L, [92, 178 + s * 3]) + arm(R, [148, 178 - s * 3]) };
    // These hands end at cheek height and show there because the front arms are painted after the
    // head.
    case 'cover': return { back: '', front: arm(L, [94, 128]) + arm(R, [146, 128]) };
    // The plain hand is switched off because thumb draws its own, placed so that it covers the end
    // of the sleeve.
    case 'thumb': return { back: '', front: arm(L, [84, 190]) + arm(R, [164, 164], false) + thumb(166, 156) };
    case 'hold': return { back: '', front: arm(L, [104, 180]) + arm(R, [136, 180]) };
    // Each arm ends below the opposite shoulder; the right one comes later in the string and so
    // lies on top.
    case 'cross': return { back: '', front: arm(L, [146, 176]) + arm(R, [94, 176]) };
    case 'chin': return { back: '', front: arm(L, [84, 190]) + arm(R, [138, 148]) };
    case 'point': return { back: '', front: arm(L, [84, 190]) + arm(R, [182, 150]) };
  }
}

function fist(x: number, y: number): string {
  return circle(x, y, 8, `fill="${C.skin}" stroke="${C.line}" stroke-width="2"`) + path(`M${f(x - 5)} ${f(y - 2)}h10M${f(x - 5)} ${f(y + 2)}h10`, `stroke="${C.line}" stroke-width="1.4" opacity="0.6"`);
}
function thumb(x: number, y: number): string {
  // Thumbs-up: a rounded fist with the thumb raised on its inner side.
  const o: string[] = [];
  // The raised thumb goes first so that the fist, whose top edge is at y - 6, covers its open base
  // at y - 4.
  o.push(path(`M${f(x - 4)} ${f(y - 4)}q-3 -12 0 -18a4.5 4.5 0 0 1 9 1l-1 15z`, `fill="${C.skin}" stroke="${C.line}" stroke-width="2" stroke-linejoin="round"`));
  o.push(path(`M${f(x - 10)} ${f(y - 6)}h16a8 8 0 0 1 8 8v8a8 8 0 0 1 -8 8h-12a6 6 0 0 1 -6 -6v-12a6 6 0 0 1 2 -6z`, `fill="${C.skin}" stroke="${C.line}" stroke-width="2" stroke-linejoin="round"`));
  o.push(path(`M${f(x + 2)} ${f(y + 1)}h10M${f(x + 2)} ${f(y + 7)}h10M${f(x + 2)} ${f(y + 13)}h8`, `stroke="${C.line}" stroke-width="1.5" stroke-linecap="round" opacity="0.55"`));
  return o.join('');
}

/**
 * Layers run from coat to shirt to lapels, each hiding the edge of the one below. The hem is at y
 * 214, the same height chibi scales about, so squashing keeps it on the ground.
 */
function body(): string {
  const o: string[] = [];
  const torso = smooth([[96, 150], [84, 168], [82, 200], [80, 214], [160, 214], [158, 200], [156, 168], [144, 150]], true);
  o.push(path(torso, `fill="${C.coat}" stroke="${C.coatLine}" stroke-width="2.4" stroke-linejoin="round"`));
  o.push(path(`M108 150L120 186L132 150Z`, `fill="${C.shirt}" stroke="${C.coatLine}" stroke-width="1.8" stroke-linejoin="round"`));
  o.push(path(`M106 150L114 172L102 168ZM134 150L126 172L138 168Z`, `fill="${C.coat}" stroke="${C.coatLine}" stroke-width="1.6" stroke-linejoin="round"`));
  o.push(path(`M86 190Q90 204 88 212M154 190Q150 204 152 212`, `fill="none" stroke="${C.coatShade}" stroke-width="3" stroke-linecap="round"`));
  o.push(circle(120, 166, 2.6, `fill="${C.gold}"`));
  return o.join('');
}

function eyePair(kind: Eyes): string {
  const o: string[] = [];
  // s is -1 for the eye on the left of the picture and 1 for the right one. Offsets multiplied by
  // s are mirrored; plain offsets, as on the highlights, fall on the same side in both eyes, as
  // from one light.
  for (const s of [-1, 1]) {
    const ex = HX + s * 24, ey = 110;
    // Mirrored x: positive dx points away from the nose. X(11) is 85 for the left eye and 155 for
    // the right.
    const X = (dx: number) => f(ex + s * dx);
    switch (kind) {
      case 'open':
      case 'look':
      case 'teary':
      case 'sad': {
        // Moves iris, pupil and highlights 3 units to the right in both eyes while the dark base
        // and the lid stay put, which turns the gaze. The 'sad' kind has no branch of its own
        // here, so its eyes equal 'open' and the mood has to come from brows and mouth.
        const lx = kind === 'look' ? 3 : 0;
        o.push(ellipse(ex, ey, 9.5, 12, `fill="${C.irisDeep}"`));
        o.push(ellipse(ex + lx, ey + 2, 8, 9.5, `fill="${C.iris}"`));
        o.push(ellipse(ex + lx, ey + 1, 4, 5, `fill="${C.irisDeep}"`));
        o.push(ellipse(ex + lx - 3, ey - 4, 3.4, 4, 'fill="#fff"'));
        o.push(circle(ex + lx + 3.5, ey + 5, 1.6, 'fill="#fff"'));
        // The lid is painted last of the shared parts so that it covers the top edge of the eye;
        // its outer end reaches 12 units, the inner one 11.
        o.push(path(taper([[ex - s * 11, ey - 8], [ex, ey - 13], [ex + s * 12, ey - 9]], prof.both(2.2)), `fill="${C.ink}"`));
        if (kind === 'teary') {
          o.push(path(`M${f(ex - 9)} ${f(ey + 6)}Q${f(ex)} ${f(ey + 14)} ${f(ex + 9)} ${f(ey + 6)}`, `fill="none" stroke="${C.tear}" stroke-width="3" stroke-linecap="round"`));
          o.push(circle(ex + 4, ey - 1, 2.4, 'fill="#fff"'));
        }
        break;
      }
      // The middle point lies above the ends, giving an upward arc; 'closed' puts it below them
      // for a hanging one. The exponent 0.5 keeps the stroke fuller towards its tips than the
      // default 0.7.
      case 'happy':
        o.push(path(taper([[ex - 10, ey + 3], [ex, ey - 7], [ex + 10, ey + 3]], prof.both(2.8, 0.5)), `fill="${C.ink}"`));
        break;
      case 'closed':
      case 'sleepy':
        if (kind === 'sleepy') o.push(path(`M${f(ex - 10)} ${f(ey - 1)}Q${f(ex)} ${f(ey + 2)} ${f(ex + 10)} ${f(ey - 1)}L${f(ex + 9)} ${f(ey + 4)}Q${f(ex)} ${f(ey + 10)} ${f(ex - 9)} ${f(ey + 4)}Z`, `fill="${C.iris}" stroke="${C.ink}" stroke-width="2"`));
        else o.push(path(taper([[ex - 10, ey - 1], [ex, ey + 6], [ex + 10, ey - 1]], prof.both(2.6, 0.5)), `fill="${C.ink}"`));
        break;
      case 'angry':
        // sharp upper lid sloping down towards the nose
        o.push(path(`M${X(-9)} ${f(ey + 1)}L${X(11)} ${f(ey - 6)}L${X(9)} ${f(ey + 6)}Q${X(0)} ${f(ey + 12)} ${X(-8)} ${f(ey + 7)}Z`, `fill="${C.irisDeep}" stroke="${C.ink}" stroke-width="2" stroke-linejoin="round"`));
        o.push(circle(ex - 2, ey + 4, 1.8, 'fill="#fff"'));
        break;
      case 'shock':
        o.push(ellipse(ex, ey, 10, 12, `fill="#fff" stroke="${C.ink}" stroke-width="2.4"`));
        o.push(circle(ex, ey + 1, 2.6, `fill="${C.ink}"`));
        break;
      case 'smug':
        o.push(path(`M${f(ex - 10)} ${f(ey)}Q${f(ex)} ${f(ey - 3)} ${f(ex + 10)} ${f(ey)}L${f(ex + 8)} ${f(ey + 6)}Q${f(ex)} ${f(ey + 10)} ${f(ex - 8)} ${f(ey + 6)}Z`, `fill="${C.iris}" stroke="${C.ink}" stroke-width="2.2" stroke-linejoin="round"`));
        o.push(path(taper([[ex - s * 12, ey + 1], [ex, ey - 3], [ex + s * 12, ey - 1]], prof.both(2.6)), `fill="${C.ink}"`));
        break;
      case 'flat':
        // With two points the sampled curve is a straight line, so only the width profile shapes
        // this stroke.
        o.push(path(taper([[ex - 10, ey + 2], [ex + 10, ey + 2]], prof.both(2.4, 0.3)), `fill="${C.ink}"`));
        break;
      case 'wink':
        // The eye on the left of the picture closes and the other stays open, drawn without the
        // pupil and lid that 'open' has.
        if (s < 0) o.push(path(taper([[ex - 10, ey + 3], [ex, ey - 6], [ex + 10, ey + 3]], prof.both(2.8, 0.5)), `fill="${C.ink}"`));
        else {
          o.push(ellipse(ex, ey, 9.5, 12, `fill="${C.irisDeep}"`));
          o.push(ellipse(ex, ey + 2, 8, 9.5, `fill="${C.iris}"`));
          o.push(ellipse(ex - 3, ey - 4, 3.4, 4, 'fill="#fff"'));
        }
        break;
      case 'star':
        o.push(path(starD(ex, ey, 12), `fill="${C.gold}" stroke="${C.ink}" stroke-width="2" stroke-linejoin="round"`));
        o.push(circle(ex - 3, ey - 3, 2, 'fill="#fff"'));
        break;
      case 'heart':
        o.push(path(heart(ex, ey, 12), `fill="${C.pink}" stroke="${C.rose}" stroke-width="2"`));
        o.push(circle(ex - 4, ey - 3, 2.2, 'fill="#fff"'));
        break;
    }
  }
  return o.join('');
}

/** Brows are drawn over the fringe so the feeling reads through the hair. */
function brows(angry: boolean, worried: boolean): string {
  const o: string[] = [];
  for (const s of [-1, 1]) {
    // The inner ends sit lower (98 against 88), so the brows slope down to the nose; the worried
    // pair reverses the slope with its inner ends at 90.
    if (angry) o.push(path(taper([[HX + s * 36, 88], [HX + s * 13, 98]], prof.both(3.2, 0.4)), `fill="${C.hairLine}"`));
    if (worried) o.push(path(taper([[HX + s * 36, 98], [HX + s * 14, 90]], prof.both(2.6, 0.4)), `fill="${C.hairLine}"`));
  }
  return o.join('');
}

function starD(cx: number, cy: number, r: number): string {
  const p: Pt[] = [];
  for (let i = 0; i < 10; i++) {
    // Even steps land on the outer radius and odd ones at half of it, which yields five points.
    // For a star at (96, 110) with r 12, step 0 is (96, 98) and step 1 is about (99.5, 105.1).
    const rr = i % 2 ? r * 0.5 : r;
    // Starting at -90 degrees puts the first point straight up, because y grows downwards.
    const a = (-90 + i * 36) * Math.PI / 180;
    p.push([cx + Math.cos(a) * rr, cy + Math.sin(a) * rr]);
  }
  return 'M' + p.map(pt).join('L') + 'Z';
}

function mouthD(kind: Mouth): string {
  const x = HX, y = 130;
  switch (kind) {
    // A quadratic curve reaches only halfway to its control point: with ends at y 130 and control
    // at 136, the smile is lowest at 133.
    case 'smile': return path(`M${x - 7} ${y}Q${x} ${y + 6} ${x + 7} ${y}`, `fill="none" stroke="${C.ink}" stroke-width="2.4" stroke-linecap="round"`);
    case 'tiny': return path(`M${x - 4} ${y}Q${x} ${y + 3} ${x + 4} ${y}`, `fill="none" stroke="${C.ink}" stroke-width="2.2" stroke-linecap="round"`);
    case 'open': return path(`M${x - 9} ${y - 2}Q${x} ${y - 1} ${x + 9} ${y - 2}Q${x + 8} ${y + 11} ${x} ${y + 11}Q${x - 8} ${y + 11} ${x - 9} ${y - 2}Z`, `fill="#C2455E" stroke="${C.ink}" stroke-width="2.2" stroke-linejoin="round"`) + ellipse(x, y + 7, 5, 3, 'fill="#FF8FA3"');
    case 'grin': return path(`M${x - 10} ${y - 2}Q${x} ${y} ${x + 10} ${y - 2}Q${x + 8} ${y + 9} ${x} ${y + 9}Q${x - 8} ${y + 9} ${x - 10} ${y - 2}Z`, `fill="#fff" stroke="${C.ink}" stroke-width="2.2" stroke-linejoin="round"`);
    case 'cat': return path(`M${x - 9} ${y - 1}Q${x - 4.5} ${y + 5} ${x} ${y}Q${x + 4.5} ${y + 5} ${x + 9} ${y - 1}`, `fill="none" stroke="${C.ink}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"`);
    case 'kiss': return path(`M${x - 2} ${y - 5}Q${x + 5} ${y - 4} ${x + 1} ${y}Q${x + 6} ${y + 3} ${x - 1} ${y + 5}`, `fill="none" stroke="${C.ink}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"`);
    case 'frown': return path(`M${x - 7} ${y + 4}Q${x} ${y - 3} ${x + 7} ${y + 4}`, `fill="none" stroke="${C.ink}" stroke-width="2.4" stroke-linecap="round"`);
    // Each t mirrors the previous control point, so crest and trough alternate over four pieces of
    // 5 units, from x - 10 to x + 10.
    case 'wavy': return path(`M${x - 10} ${y + 2}q2.5 -4 5 0t5 0t5 0t5 0`, `fill="none" stroke="${C.ink}" stroke-width="2.3" stroke-linecap="round" stroke-linejoin="round"`);
    // No fill="none" is needed because a straight line encloses no area; the curved mouths would
    // be filled black without it.
    case 'flat': return path(`M${x - 7} ${y + 1}H${x + 7}`, `stroke="${C.ink}" stroke-width="2.4" stroke-linecap="round"`);
    case 'drool': return path(`M${x - 9} ${y - 2}Q${x} ${y + 10} ${x + 9} ${y - 2}Z`, `fill="#C2455E" stroke="${C.ink}" stroke-width="2.2" stroke-linejoin="round"`) + path(`M${x + 6} ${y + 3}q2 8 0 11a2.5 2.5 0 0 1 -3 -3z`, `fill="${C.tear}" stroke="#5AA6D6" stroke-width="1.2"`);
    case 'o': return ellipse(x, y + 3, 6, 8, `fill="#C2455E" stroke="${C.ink}" stroke-width="2.2"`);
    case 'pout': return path(`M${x - 5} ${y + 2}Q${x} ${y - 3} ${x + 5} ${y + 2}`, `fill="none" stroke="${C.ink}" stroke-width="2.4" stroke-linecap="round"`);
    case 'sleep': return ellipse(x, y + 2, 3.5, 2.5, `fill="#C2455E" stroke="${C.ink}" stroke-width="1.8"`);
  }
}

function hairBack(): string {
  // Wider than the face, so a rim shows around it. It is painted before the body and therefore
  // lies under the shoulders.
  const d = smooth([[60, 118], [56, 70], [84, 38], [120, 28], [158, 38], [186, 70], [182, 118], [170, 138], [120, 130], [70, 138]], true);
  return path(d, `fill="${C.hairShade}" stroke="${C.hairLine}" stroke-width="2.4"`);
}

function hairFront(): string {
  const o: string[] = [];
  // Crown and fringe in one outline with sharp lock points.
  const d = corners([
    [[58, 124], [54, 84], [72, 48], [104, 30], [126, 27], [156, 36], [180, 58], [188, 92], [184, 126]],
    [[184, 126], [172, 104], [168, 84]],
    [[168, 84], [162, 94], [156, 104]],
    [[156, 104], [150, 88], [144, 76]],
    [[144, 76], [136, 88], [128, 98]],
    [[128, 98], [124, 84], [118, 74]],
    [[118, 74], [106, 88], [96, 100]],
    [[96, 100], [94, 86], [92, 76]],
    [[92, 76], [82, 90], [76, 106]],
    [[76, 106], [70, 96], [70, 86]],
    [[70, 86], [64, 104], [58, 124]],
  ]);
  o.push(path(d, `fill="${C.hair}" stroke="${C.hairLine}" stroke-width="2.4" stroke-linejoin="round"`));
  // side locks
  o.push(path(corners([[[62, 96], [60, 124], [66, 146]], [[66, 146], [72, 124], [74, 100]]]), `fill="${C.hair}" stroke="${C.hairLine}" stroke-width="2.2" stroke-linejoin="round"`));
  // Mirror of the lock above: each x is 240 minus its counterpart, so 62 becomes 178. Edit both
  // together to keep them symmetrical.
  o.push(path(corners([[[178, 96], [180, 124], [174, 146]], [[174, 146], [168, 124], [166, 100]]]), `fill="${C.hair}" stroke="${C.hairLine}" stroke-width="2.2" stroke-linejoin="round"`));
  // shine
  o.push(path(`M76 60Q118 40 164 58L160 66L152 60L146 70L136 62L128 72L120 62L110 70L102 62L94 70L86 62L80 68Z`, `fill="${C.hairLight}" opacity="0.85"`));
  o.push(path(taper([[100, 40], [90, 56], [86, 76]], prof.both(1.4)), `fill="${C.hairShade}"`));
  o.push(path(taper([[140, 40], [152, 56], [158, 74]], prof.both(1.4)), `fill="${C.hairShade}"`));
  // tuft
  o.push(path(taper([[122, 30], [128, 16], [140, 12]], prof.point(3.4)), `fill="${C.hair}" stroke="${C.hairLine}" stroke-width="1.8"`));
  return o.join('');
}

/** The chibi, drawn in a 240 × 240 box (head around y 96, body to y 214). */
export function chibi(o: ChibiOpts): string {
  const parts: string[] = [];
  // The ?? keeps an explicit swing of 0, and a missing one gives the resting position.
  const a = arms(o.pose, o.swing ?? 0);
  parts.push(a.back);
  parts.push(hairBack());
  parts.push(body());
  // head
  const head: string[] = [];
  const face = smooth([[72, 100], [74, 70], [120, 56], [166, 70], [168, 100], [162, 126], [140, 144], [120, 148], [100, 144], [78, 126]], true);
  // A puffed cheek: the bulge is outlined first, then its inside is filled
  // over the face line so the outline runs round the bulge only.
  if (o.cheekPuff) head.push(ellipse(158, 122, 13, 13, `fill="${C.skin}" stroke="${C.line}" stroke-width="2.4"`));
  head.push(path(face, `fill="${C.skin}" stroke="${C.line}" stroke-width="2.4"`));
  // Its right edge is at 168.6, just inside the outline ring, whose inner edge is at 169.8, so the
  // ring survives while the face line within the bulge disappears.
  if (o.cheekPuff) head.push(ellipse(157, 122, 11.6, 11.6, `fill="${C.skin}"`));
  const blush = o.blush ?? 0.6;
  if (blush > 0) {
    // f keeps one decimal, so the opacity moves in tenths: the default 0.6 gives 0.48, written as
    // 0.5.
    head.push(ellipse(HX - 34, 124, 10, 5.5, `fill="${C.blush}" opacity="${f(blush * 0.8)}"`));
    head.push(ellipse(HX + 34, 124, 10, 5.5, `fill="${C.blush}" opacity="${f(blush * 0.8)}"`));
    // The strokes lean 3 units to the left, and the + 2 makes up for it so that each set of three
    // sits about centred on its cheek.
    if (blush > 0.8) for (const s of [-1, 1]) for (let i = 0; i < 3; i++) head.push(path(`M${f(HX + s * (29 + i * 5) + 2)} 120l-3 7`, `stroke="#F0707F" stroke-width="1.4" stroke-linecap="round"`));
  }
  // Added before the fringe, so the hair covers the upper part of these lines.
  if (o.gloom) head.push(path(`M84 76v16M96 72v20M108 70v18`, `stroke="#7A6FA8" stroke-width="2" stroke-linecap="round" opacity="0.55"`));
  head.push(eyePair(o.eyes));
  head.push(mouthD(o.mouth));
  // The fringe has to follow the eyes because its tips hang over their upper edge, and the brows
  // have to follow the fringe or it would hide them.
  head.push(hairFront());
  head.push(brows(!!o.browsAngry, !!o.browsWorried));
  // The pivot (120, 150) is at the neck, just under the chin, so a tilted head stays attached to
  // the body.
  parts.push(`<g transform="rotate(${f(o.tilt ?? 0)} 120 150)">${head.join('')}</g>`);
  parts.push(a.front);
  if (o.held) parts.push(o.held);
  // Squash and stretch about the feet, keeping the volume roughly constant.
  const sq = o.squash ?? 1;
  // Transforms apply from right to left: the feet move to the origin, are scaled there, and move
  // back before dx and dy shift the result unscaled. A squash of 0.9 gives scale(1.1 0.9), an area
  // factor of 0.99.
  return `<g transform="translate(${f(o.dx ?? 0)} ${f(o.dy ?? 0)}) translate(120 214) scale(${f(2 - sq)} ${f(sq)}) translate(-120 -214)">${parts.join('')}</g>`;
}
