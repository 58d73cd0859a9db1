// Full-screen pictures: the starry night behind the home stage and the
// launch picture shown on the pink splash.
import { type Pt, f, rng, circle, ellipse, path, linear, radial, svgDoc, sparkle, heart, star, smooth, mix } from './lib/svg.ts';
import { textAt } from './lib/text.ts';

export const NIGHT_W = 1080;
export const NIGHT_H = 1920;

/**
 * Shapes are painted in push order, back to front, from sky to water. One generator feeds every
 * random choice, so adding or removing a single r() call shifts the values that all later shapes
 * receive.
 */
export function nightSvg(): string {
  const W = NIGHT_W, H = NIGHT_H;
  const r = rng(20240611);
  const defs: string[] = [];
  const o: string[] = [];
  defs.push(linear('sky', 0, 0, 0, 1, [[0, '#060D1F'], [0.35, '#0B1A2E'], [0.7, '#1A2D57'], [0.88, '#3A3F78'], [1, '#6A5A93']]));
  defs.push(radial('glow', 0.5, 0.5, 0.5, [[0, '#FFFFFF', 0.9], [0.25, '#DDE8FF', 0.35], [1, '#DDE8FF', 0]]));
  defs.push(radial('moonGlow', 0.5, 0.5, 0.5, [[0, '#FFF6D8', 0.45], [1, '#FFF6D8', 0]]));
  // The filter area is widened by half the shape's box on each side; the SVG default of a tenth
  // could cut the blur off in a hard edge.
  defs.push('<filter id="blur40" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="40"/></filter>');
  defs.push('<filter id="blur12" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="12"/></filter>');
  o.push(`<rect width="${W}" height="${H}" fill="url(#sky)"/>`);

  // Milky Way: soft clouds along a diagonal band, dense with faint stars.
  const band = (t: number): Pt => [-100 + t * (W + 200), 1250 - t * 1050 + Math.sin(t * 5) * 40];
  const clouds: string[] = [];
  for (let i = 0; i < 34; i++) {
    const t = r();
    // The band runs from (-100, 1250) at t = 0 to about (1180, 162) at t = 1, so it leaves the
    // canvas on both sides.
    const [x, y] = band(t);
    const c = ['#7B8CD8', '#A18BD6', '#6FA0D8', '#C4A6E0'][i % 4];
    // Turning by -42 degrees lays the flat ellipses roughly along the band, which climbs 1050 over
    // a run of 1280.
    clouds.push(ellipse(x + (r() - 0.5) * 120, y + (r() - 0.5) * 120, 90 + r() * 160, 40 + r() * 70, `fill="${c}" opacity="${f(0.08 + r() * 0.12)}" transform="rotate(-42 ${f(x)} ${f(y)})"`));
  }
  o.push(`<g filter="url(#blur40)">${clouds.join('')}</g>`);
  const dust: string[] = [];
  for (let i = 0; i < 900; i++) {
    const [x, y] = band(r());
    // Three draws summed and centred give a bell-like spread within ±255, so dust is densest on
    // the band's middle line. Adding the same offset to x and y moves each speck across the band,
    // not along it.
    const g = (r() + r() + r() - 1.5) * 170;
    dust.push(circle(x + g * 0.7, y + g * 0.7, 0.5 + r() * 1.1, `fill="#FFFFFF" opacity="${f(0.25 + r() * 0.5)}"`));
  }
  o.push(dust.join(''));

  // Field stars, fewer towards the horizon glow.
  const stars: string[] = [];
  for (let i = 0; i < 520; i++) {
    // The exponent pulls stars upwards: a draw of 0.5 gives y of about 663, where an even spread
    // would give 816.
    const x = r() * W, y = Math.pow(r(), 1.3) * H * 0.85;
    // Cubing keeps most stars tiny: a draw of 0.5 gives a radius of about 0.93, while the largest
    // approach 3.2.
    const s = Math.pow(r(), 3) * 2.6 + 0.6;
    const tint = ['#FFFFFF', '#FFF4DA', '#DCE8FF', '#FFE3EF'][Math.floor(r() * 4)];
    stars.push(circle(x, y, s, `fill="${tint}" opacity="${f(0.45 + r() * 0.55)}"`));
  }
  o.push(stars.join(''));
  // A few bright stars with glow and cross sparkle.
  for (let i = 0; i < 9; i++) {
    const x = 60 + r() * (W - 120), y = 80 + r() * 1100;
    const s = 7 + Math.pow(r(), 2) * 20;
    o.push(circle(x, y, s * 2.2, 'fill="url(#glow)"'));
    o.push(path(sparkle(x, y, s, 0.12), 'fill="#FFFFFF" opacity="0.9"'));
    o.push(circle(x, y, 2.2, 'fill="#FFFFFF"'));
  }

  // Crescent moon.
  const mx = 800, my = 300;
  o.push(circle(mx, my, 230, 'fill="url(#moonGlow)"'));
  // White keeps and black removes, so the offset circle bites into the upper right of the disc and
  // leaves a crescent that is thickest at the lower left.
  defs.push(`<mask id="crescent"><rect width="${W}" height="${H}" fill="#fff"/><circle cx="${mx + 44}" cy="${my - 30}" r="84" fill="#000"/></mask>`);
  o.push(`<g mask="url(#crescent)">${circle(mx, my, 92, 'fill="#FFF3CC"')}${circle(mx - 30, my + 34, 14, 'fill="#F2DFA8" opacity="0.6"')}${circle(mx - 52, my - 10, 8, 'fill="#F2DFA8" opacity="0.5"')}</g>`);

  // Two shooting stars.
  for (const [x, y, len] of [[220, 520, 260], [620, 860, 180]] as const) {
    // The id includes x because ids must be unique in the document; two streaks with the same x
    // would share one gradient id.
    defs.push(linear(`meteor${x}`, 0, 0, 1, 0, [[0, '#FFFFFF', 0], [1, '#FFFFFF', 0.9]]));
    // The streak ends at (x, y), where the gradient is brightest, and turns about that point, so
    // the head stays put while the tail trails up to the left.
    o.push(`<g transform="rotate(28 ${x} ${y})"><rect x="${x - len}" y="${y - 1.5}" width="${len}" height="3" rx="1.5" fill="url(#meteor${x})"/>${circle(x, y, 3, 'fill="#FFFFFF"')}</g>`);
  }

  // Horizon: far hills, then a quiet town with lit windows.
  o.push(`<rect y="${H - 520}" width="${W}" height="520" fill="#9C7FC2" opacity="0.18" filter="url(#blur40)"/>`);
  // The outline starts and ends beyond the canvas edges and the last two points lie below it, so
  // only the ridge is visible.
  const hills = smooth([[-20, H - 330], [180, H - 400], [420, H - 350], [640, H - 420], [880, H - 360], [1100, H - 400], [1100, H + 10], [-20, H + 10]], false) + 'Z';
  o.push(path(hills, 'fill="#25305A"'));
  const town: string[] = [];
  const lights: string[] = [];
  let x = -10;
  while (x < W + 10) {
    const w = 50 + r() * 90, h = 90 + r() * 260;
    const y = H - 180 - h;
    // The extra 200 carries each building to H + 20, past the bottom edge, so no gap can show
    // under it whatever its height.
    town.push(`<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(h + 200)}" fill="${mix('#141B38', '#1D2750', r())}"/>`);
    if (r() < 0.35) town.push(`<rect x="${f(x + w / 2 - 2)}" y="${f(y - 30)}" width="4" height="30" fill="#141B38"/>`, circle(x + w / 2, y - 32, 3, 'fill="#FF7A8A"'));
    // Stopping 14 short of the right wall keeps a window 9 wide inside the building. With w = 50
    // the columns start at 10 and 30, and the second ends at 39.
    for (let wy = y + 18; wy < H - 200; wy += 26) for (let wx = x + 10; wx < x + w - 14; wx += 20) {
      if (r() < 0.28) lights.push(`<rect x="${f(wx)}" y="${f(wy)}" width="9" height="12" rx="1.5" fill="${r() < 0.7 ? '#FFD98A' : '#FFB7C9'}" opacity="${f(0.6 + r() * 0.4)}"/>`);
    }
    x += w + 4;
  }
  o.push(town.join(''));
  // The same windows are drawn twice, first blurred as a halo and then sharp on top.
  o.push(`<g filter="url(#blur12)" opacity="0.8">${lights.join('')}</g>`);
  o.push(lights.join(''));
  // Painted after the town to cover the building bases; the reflections that follow start 20
  // lower, so they stay on this strip.
  o.push(`<rect y="${H - 190}" width="${W}" height="190" fill="#0E1430"/>`);
  // reflections on the water front
  for (let i = 0; i < 70; i++) {
    const lx = r() * W, ly = H - 170 + r() * 160;
    o.push(`<rect x="${f(lx)}" y="${f(ly)}" width="${f(20 + r() * 60)}" height="3" rx="1.5" fill="${r() < 0.7 ? '#FFD98A' : '#FFB7C9'}" opacity="${f(0.15 + r() * 0.35)}"/>`);
  }
  return svgDoc(W, H, defs.join(''), o.join(''));
}

export const LAUNCH_W = 1080;
export const LAUNCH_H = 1920;

export function launchSvg(): string {
  const W = LAUNCH_W, H = LAUNCH_H;
  const r = rng(1101);
  const defs: string[] = [];
  const o: string[] = [];
  const PINK = '#FFE3EF';
  const ROSE = '#C2185B';
  defs.push(radial('halo', 0.5, 0.5, 0.5, [[0, '#FFFFFF', 0.85], [0.6, '#FFFFFF', 0.25], [1, '#FFFFFF', 0]]));
  defs.push(linear('badge', 0, 0, 1, 1, [[0, '#FF8FB8'], [1, '#E0407E']]));
  defs.push(linear('badgeShine', 0, 0, 0, 1, [[0, '#FFFFFF', 0.55], [1, '#FFFFFF', 0]]));
  defs.push('<filter id="soft" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="18"/></filter>');
  o.push(`<rect width="${W}" height="${H}" fill="${PINK}"/>`);
  o.push(ellipse(W / 2, 820, 520, 520, 'fill="url(#halo)"'));

  // Scattered hearts, stars and sparkles, faint so the brand stays in front.
  const deco: string[] = [];
  for (let i = 0; i < 26; i++) {
    const x = r() * W, y = r() * H;
    // Keeps a circle of radius 420 clear for the badge and wordmark, so fewer than 26 shapes may
    // be drawn.
    if (Math.hypot(x - W / 2, y - 860) < 420) continue;
    const s = 10 + r() * 22;
    const kind = i % 3;
    // Uses the same index as kind, which ties colour to shape: hearts are pink, sparkles white and
    // stars pale pink.
    const col = ['#F7A8C8', '#FFFFFF', '#F9C3D8'][i % 3];
    const d = kind === 0 ? heart(x, y, s) : kind === 1 ? sparkle(x, y, s * 1.2) : star(x, y, s * 0.9);
    deco.push(path(d, `fill="${col}" opacity="${f(0.55 + r() * 0.4)}" transform="rotate(${f((r() - 0.5) * 40)} ${f(x)} ${f(y)})"`));
  }
  o.push(deco.join(''));

  // Badge: a rounded heart speech bubble holding a crescent and a star.
  const bx = W / 2, by = 720;
  // A slightly larger, blurred heart set 16 lower acts as the badge's shadow, so it has to be
  // painted before the bubble.
  o.push(path(heart(bx, by + 16, 190), `fill="#E0407E" opacity="0.35" filter="url(#soft)"`));
  // The tail joins the heart in one path string, so the fill and the clip below cover both.
  const bubble = heart(bx, by, 180) + `M${bx + 60} ${by + 118}L${bx + 120} ${by + 190}L${bx + 20} ${by + 150}Z`;
  o.push(path(bubble, 'fill="url(#badge)"'));
  defs.push(`<clipPath id="bubbleClip"><path d="${bubble}"/></clipPath>`);
  // The rotation centres are written out as numbers, equal to (bx - 80, by - 70) and (bx + 84, by
  // - 86). If the badge moves, they must change too, or the highlights swing out of place.
  o.push(`<g clip-path="url(#bubbleClip)">${ellipse(bx - 80, by - 70, 70, 44, 'fill="url(#badgeShine)" transform="rotate(-30 460 650)"')}${ellipse(bx + 84, by - 86, 40, 22, 'fill="url(#badgeShine)" opacity="0.7" transform="rotate(24 624 634)"')}</g>`);
  defs.push(`<mask id="moonCut"><rect width="${W}" height="${H}" fill="#fff"/><circle cx="${bx + 26}" cy="${by - 22}" r="58" fill="#000"/></mask>`);
  o.push(`<g mask="url(#moonCut)">${circle(bx - 6, by + 2, 66, 'fill="#FFFFFF"')}</g>`);
  o.push(path(star(bx + 56, by + 36, 26, 0.45, -90), 'fill="#FFF3C4"'));
  o.push(path(sparkle(bx + 96, by - 62, 16), 'fill="#FFFFFF"'));

  // Wordmark.
  o.push(textAt('JOV秘书', W / 2, 1080, 150, `fill="${ROSE}" stroke="${ROSE}" stroke-width="3" stroke-linejoin="round"`, { spacing: 4 }));
  o.push(textAt('JOVANNE', W / 2, 1215, 52, `fill="${mix(ROSE, PINK, 0.25)}"`, { family: 'DejaVu Serif', spacing: 26 }));
  o.push(`<rect x="${W / 2 - 150}" y="1160" width="300" height="3" rx="1.5" fill="${mix(ROSE, PINK, 0.55)}"/>`);
  // Painted after the rule and centred on it, so the small heart covers the middle of the line.
  o.push(path(heart(W / 2, 1161, 9), `fill="${mix(ROSE, PINK, 0.3)}"`));
  return svgDoc(W, H, defs.join(''), o.join(''));
}
