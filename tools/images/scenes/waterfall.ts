// Waterfall: a bright afternoon in a sandstone gorge. A tall fall pours off a green-topped cliff
// into a turquoise pool, a rainbow stands in its spray, and the left wall of the gorge lies in shade.
import type { Scene } from '../scene';
import {
  H,
  W,
  blurFilter,
  f,
  f2,
  finish,
  firPath,
  linearGradient,
  mix,
  noise1d,
  radialGradient,
  ridgePath,
} from '../style';

const FALL_L = 1010;
const FALL_R = 1120;
const LIP = 70;
const POOL = 292;
const ROCK = '#24140c';
const FAR = '#6f9a5a';

export const waterfall: Scene = (rng) => {
  const defs =
    linearGradient('sky', [
      [0, '#4f8fc0'],
      [1, '#d8ecf0'],
    ]) +
    radialGradient(
      'light',
      FALL_L + 60,
      LIP - 30,
      380,
      [
        [0, '#fff8e0', 0.6],
        [1, '#fff8e0', 0],
      ],
      0.7,
    ) +
    linearGradient('fall', [
      [0, '#cfe4e2'],
      [0.2, '#eef7f3'],
      [1, '#d6e9e6'],
    ]) +
    linearGradient('pool', [
      [0, '#2fa3a0'],
      [1, '#0b3a40'],
    ]) +
    linearGradient('cliff', [
      [0, '#b07a4a'],
      [0.35, '#7a4e2e'],
      [1, '#3a2414'],
    ]) +
    radialGradient(
      'poolLight',
      (FALL_L + FALL_R) / 2,
      POOL + 10,
      420,
      [
        [0, '#b8f0e8', 0.6],
        [1, '#b8f0e8', 0],
      ],
      0.25,
    ) +
    linearGradient(
      'rockL',
      [
        [0, '#120a06'],
        [1, '#3a2416'],
      ],
      [0, 0, 1, 0],
    ) +
    blurFilter('mist', 16) +
    blurFilter('soft', 1.2);

  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/><rect width="${W}" height="${H}" fill="url(#light)"/>`;

  // Distant cliffs and forest in the haze behind the fall.
  for (let i = 0; i < 3; i++) {
    const t = i / 2;
    const n = noise1d(rng, 360 - t * 120, 3);
    const base = 120 + t * 50;
    const color = mix('#a9c7b8', FAR, t);
    let trees = '';
    for (let x = -10; x < W + 10; x += rng.range(10, 20) + t * 10) {
      const h = rng.range(14, 30) * (1 + t);
      trees += `<path d="${firPath(rng, x, base + n(x) * 30 + 4, h, h * 0.38)}"/>`;
    }
    body += `<g fill="${color}">${trees}<path d="${ridgePath((x) => base + n(x) * 30)}"/></g>`;
  }

  // The cliff the water pours over: a plateau that steps down on both sides of the fall.
  const edge = noise1d(rng, 140, 3);
  const cliffTop = (x: number): number => {
    if (x < FALL_L - 10) return LIP - 10 + edge(x) * 14 + Math.max(0, (FALL_L - 200 - x) / 20);
    if (x > FALL_R + 10) return LIP - 20 + edge(x) * 14;
    return LIP;
  };
  body += `<path d="${ridgePath(cliffTop, 5)}" fill="url(#cliff)"/>`;
  // Ledges: lighter mossy lips with shadow beneath, so the rock face has steps and volume.
  for (let k = 0; k < 4; k++) {
    const ledge = noise1d(rng, 180, 3);
    const y0 = LIP + 50 + k * 48;
    const top = (x: number): number => y0 + ledge(x) * 12 + Math.sin(x / 90 + k) * 4;
    body += `<path d="${ridgePath(top, 6)}" fill="${ROCK}" opacity="${f2(0.25 + k * 0.12)}"/>`;
    let moss = '';
    for (let x = 0; x < W; x += rng.range(30, 90)) {
      if (x > FALL_L - 40 && x < FALL_R + 20) continue;
      const len = rng.range(30, 110);
      let d = `M${f(x)} ${f(top(x) - 1)}`;
      for (let t = 6; t <= len; t += 6) d += ` L${f(x + t)} ${f(top(x + t) - 1)}`;
      moss += `<path d="${d}"/>`;
    }
    body += `<g fill="none" stroke="#7fae4a" stroke-width="3" stroke-linecap="round" opacity="${f2(0.55 - k * 0.1)}">${moss}</g>`;
  }
  // Fine vertical cracks.
  body += '<g stroke="#2a160a" stroke-linecap="round">';
  for (let i = 0; i < 40; i++) {
    const x = rng.range(0, W);
    if (x > FALL_L - 30 && x < FALL_R + 30) continue;
    const y0 = cliffTop(x) + rng.range(10, 80);
    body += `<path d="M${f(x)} ${f(y0)} l${f(rng.range(-6, 6))} ${f(rng.range(20, 70))}" stroke-width="${f(rng.range(1, 2.5))}" opacity="${f2(rng.range(0.2, 0.45))}"/>`;
  }
  body += '</g>';
  // Trees along the cliff top.
  body += `<g fill="${mix('#2f5a22', '#4f7d34', 0.4)}">`;
  for (let x = -10; x < W + 10; x += rng.range(12, 30)) {
    if (x > FALL_L - 15 && x < FALL_R + 15) continue;
    const h = rng.range(22, 52);
    body += `<path d="${firPath(rng, x, cliffTop(x) + 4, h, h * 0.38)}"/>`;
  }
  body += '</g>';
  // Dark rock mass on the left, where the title sits.
  body += `<path d="M-4 ${H} L-4 60 Q 220 90 360 150 T 700 240 L 860 ${POOL} L 860 ${H} Z" fill="url(#rockL)" opacity="0.85"/>`;

  // The fall: a pale sheet with streaks of faster water and a slight outward curve at the lip.
  body += `<path d="M${FALL_L} ${LIP} C ${FALL_L - 6} ${LIP + 80}, ${FALL_L - 22} ${POOL - 80}, ${FALL_L - 34} ${POOL} L ${FALL_R + 34} ${POOL} C ${FALL_R + 22} ${POOL - 80}, ${FALL_R + 6} ${LIP + 80}, ${FALL_R} ${LIP} Z" fill="url(#fall)"/>`;
  body += '<g filter="url(#soft)">';
  for (let i = 0; i < 70; i++) {
    const u = rng.next();
    const x = FALL_L + u * (FALL_R - FALL_L);
    const y0 = LIP + rng.range(0, 160);
    const len = rng.range(40, 180);
    const spread = (x - (FALL_L + FALL_R) / 2) * 0.5;
    const dark = rng.next() < 0.45;
    body += `<path d="M${f(x)} ${f(y0)} L${f(x + spread * ((y0 + len - LIP) / (POOL - LIP)))} ${f(Math.min(POOL, y0 + len))}" stroke="${dark ? '#8cc8cc' : '#ffffff'}" stroke-width="${f(rng.range(1, 3.5))}" opacity="${f2(rng.range(0.3, 0.8))}" stroke-linecap="round"/>`;
  }
  body += '</g>';

  // Pool and its ripples, lit where the fall lands; a few boulders break the surface.
  body += `<rect x="-4" y="${POOL}" width="${W + 8}" height="${H - POOL + 2}" fill="url(#pool)"/>`;
  body += `<rect x="-4" y="${POOL}" width="${W + 8}" height="${H - POOL + 2}" fill="url(#poolLight)"/>`;
  body += `<g fill="#3a2414">`;
  for (const [x, w] of [
    [880, 60],
    [1220, 80],
    [1330, 46],
  ] as const) {
    body += `<path d="M${x - w / 2} ${POOL + 14} Q ${x - w / 3} ${POOL - 8} ${x} ${POOL - 10} Q ${x + w / 3} ${POOL - 8} ${x + w / 2} ${POOL + 14} Z"/>`;
  }
  body += '</g>';
  body += '<g fill="none" stroke="#e0fbf6">';
  for (let i = 0; i < 9; i++) {
    const rx = 80 + i * 38 + rng.range(-8, 8);
    body += `<ellipse cx="${(FALL_L + FALL_R) / 2}" cy="${POOL + 10 + i * 3.5}" rx="${f(rx)}" ry="${f(6 + i * 3)}" stroke-width="${f(1.6 - i * 0.12)}" opacity="${f2(0.4 - i * 0.035)}"/>`;
  }
  body += '</g>';

  // Spray rising from the plunge.
  body += '<g filter="url(#mist)" fill="#f2f8f4">';
  for (let i = 0; i < 18; i++) {
    body += `<ellipse cx="${f((FALL_L + FALL_R) / 2 + rng.gauss() * 45)}" cy="${f(POOL - rng.range(-5, 55))}" rx="${f(rng.range(60, 150))}" ry="${f(rng.range(10, 24))}" opacity="${f2(rng.range(0.1, 0.25))}"/>`;
  }
  body += '</g>';

  // A faint rainbow arching through the spray.
  const cx = (FALL_L + FALL_R) / 2 + 90;
  body += '<g fill="none" filter="url(#soft)" opacity="0.2">';
  ['#ff6a5a', '#ffb347', '#fff27a', '#7fe08a', '#6ab8ff', '#9a7aff'].forEach((color, i) => {
    const r = 150 - i * 5;
    body += `<path d="M${f(cx - r)} ${POOL} A ${r} ${r * 0.9} 0 0 1 ${f(cx + r)} ${POOL}" stroke="${color}" stroke-width="4"/>`;
  });
  body += '</g>';

  const fin = finish('#0c0603', 0.72, 0.62);
  return { defs: defs + fin.defs, body: body + fin.body };
};
