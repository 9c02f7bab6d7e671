// Ocean: rows of swell under a low evening sun, surf breaking bright on the right.
import type { Scene } from '../scene';
import {
  H,
  W,
  blurFilter,
  f,
  f2,
  finish,
  linearGradient,
  mix,
  noise1d,
  radialGradient,
} from '../style';

const HORIZON = 150;
const SUN_X = 1110;
const DEEP = '#0a2630';
const FAR_SEA = '#3d7283';
const FOAM = '#eef4ee';

export const ocean: Scene = (rng) => {
  let defs =
    linearGradient('sky', [
      [0, '#142a3e'],
      [0.6, '#3b5f78'],
      [1, '#8fb0b6'],
    ]) +
    radialGradient(
      'sun',
      SUN_X,
      HORIZON - 10,
      460,
      [
        [0, '#fff1cf', 0.95],
        [0.12, '#f6d6a2', 0.6],
        [0.45, '#e6b184', 0.18],
        [1, '#e6b184', 0],
      ],
      0.55,
    ) +
    linearGradient('sea', [
      [0, FAR_SEA],
      [1, DEEP],
    ]) +
    blurFilter('haze', 3);

  let body = `<rect width="${W}" height="${HORIZON + 2}" fill="url(#sky)"/>`;
  body += `<rect width="${W}" height="${HORIZON + 2}" fill="url(#sun)"/>`;
  body += `<circle cx="${SUN_X}" cy="${HORIZON - 14}" r="22" fill="#fff6dc" opacity="0.95"/>`;
  // Long low clouds, warm where the sun lights them.
  body += '<g filter="url(#haze)">';
  for (let i = 0; i < 9; i++) {
    const cx = rng.range(0, W);
    const warm = Math.max(0, 1 - Math.abs(cx - SUN_X) / 600);
    body += `<ellipse cx="${f(cx)}" cy="${f(rng.range(30, HORIZON - 40))}" rx="${f(rng.range(90, 260))}" ry="${f(rng.range(3, 8))}" fill="${mix('#5d7f95', '#f2cfa2', warm)}" opacity="${f2(rng.range(0.3, 0.6))}"/>`;
  }
  body += '</g>';
  body += `<rect y="${HORIZON}" width="${W}" height="${H - HORIZON}" fill="url(#sea)"/>`;

  // Swell rows: spacing and height grow towards the viewer for perspective.
  const rows = 10;
  for (let i = 0; i < rows; i++) {
    const t = i / (rows - 1);
    const y0 = HORIZON + 4 + Math.pow(t, 1.6) * (230 - HORIZON);
    const amp = 1.2 + t * t * 6;
    const wl = 60 + t * 160;
    const n = noise1d(rng, wl, 2);
    const phase = rng.range(0, 100);
    const y = (x: number): number => y0 + n(x + phase) * amp;
    const body0 = mix(FAR_SEA, DEEP, Math.min(1, t * 1.1 + 0.1));
    let d = `M-4 ${H + 2}`;
    for (let x = -4; x <= W + 4; x += 6) d += ` L${f(x)} ${f(y(x))}`;
    d += ` L${W + 4} ${H + 2} Z`;
    body += `<path d="${d}" fill="${body0}"/>`;
    // Crest highlights: broken strokes, stronger near the sun's side.
    let crest = '';
    for (let x = 0; x < W; x += rng.range(20, 60)) {
      const len = rng.range(20, 90) * (0.5 + t);
      const lit = 0.15 + 0.85 * Math.max(0, 1 - Math.abs(x - SUN_X) / 700);
      let p = `M${f(x)} ${f(y(x) + 1)}`;
      for (let s = 6; s <= len; s += 6) p += ` L${f(x + s)} ${f(y(x + s) + 1)}`;
      crest += `<path d="${p}" opacity="${f2(lit * rng.range(0.3, 0.75))}"/>`;
    }
    body += `<g fill="none" stroke="${FOAM}" stroke-width="${f(0.8 + t * 2)}" stroke-linecap="round">${crest}</g>`;
  }

  // Sun glitter on the water, a narrow column widening towards the viewer.
  body += '<g fill="#fff4d8">';
  for (let y = HORIZON + 3; y < H; y += rng.range(3, 7)) {
    const d = (y - HORIZON) / (H - HORIZON);
    for (let k = 0; k < 3; k++) {
      const w = rng.range(6, 30) * (0.5 + d * 2);
      const x = SUN_X + rng.gauss() * (20 + d * 110) - w / 2;
      body += `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(1 + d * 2)}" opacity="${f2(rng.range(0.3, 0.85) * (1 - d * 0.6))}"/>`;
    }
  }
  body += '</g>';

  // Three big swells in the foreground: pointed crests, rounded troughs, foam along each crest,
  // taller and brighter towards the sun on the right.
  const swells = [
    { base: 236, amp: 9, wl: 210, color: '#1c4f5c' },
    { base: 272, amp: 14, wl: 300, color: '#143f4a' },
    { base: 318, amp: 20, wl: 420, color: '#0c2d36' },
  ];
  swells.forEach(({ base, amp, wl, color }, i) => {
    const swell = noise1d(rng, wl * 2.5, 2);
    const phase = rng.range(0, Math.PI);
    const warp = noise1d(rng, wl * 1.7, 2);
    // |sin| of the swell phase: 0 on a crest, 1 in a trough.
    const trough = (x: number): number =>
      Math.abs(Math.sin((Math.PI * x) / wl + phase + 1.4 * warp(x)));
    const y = (x: number): number => {
      const a = amp * (1 + 0.5 * swell(x)) * (0.7 + 0.6 * (x / W));
      return base - a + 2 * a * Math.pow(trough(x), 0.75);
    };
    const id = `swell${i}`;
    defs += linearGradient(id, [
      [0, mix(color, '#6fa5a8', 0.55)],
      [0.35, color],
      [1, mix(color, '#041418', 0.6)],
    ]);
    let d = `M-4 ${H + 2}`;
    for (let x = -4; x <= W + 4; x += 4) d += ` L${f(x)} ${f(y(x))}`;
    d += ` L${W + 4} ${H + 2} Z`;
    body += `<path d="${d}" fill="url(#${id})"/>`;
    // Foam: a broken line riding the crest, then spray where it is brightest.
    let foam = '';
    for (let x = 0; x < W; x += rng.range(10, 30)) {
      const lit = (0.25 + 0.75 * Math.pow(x / W, 1.5)) * (0.2 + 0.8 * (1 - trough(x)) ** 2);
      const len = rng.range(20, 70);
      let p = `M${f(x)} ${f(y(x) + 1.5)}`;
      for (let s = 4; s <= len; s += 4) p += ` L${f(x + s)} ${f(y(x + s) + 1.5)}`;
      foam += `<path d="${p}" opacity="${f2(lit * rng.range(0.45, 0.95))}"/>`;
    }
    body += `<g fill="none" stroke="${FOAM}" stroke-width="${f(1.6 + i * 1.2)}" stroke-linecap="round">${foam}</g>`;
    let spray = '';
    for (let x = 640; x < W; x += rng.range(3, 9)) {
      const lit = ((x - 640) / (W - 640)) * (1 - trough(x));
      if (rng.next() > lit * (0.5 + i * 0.3)) continue;
      const r = rng.range(0.8, 2.2) * (1 + i * 0.6);
      spray += `<circle cx="${f(x)}" cy="${f(y(x) + rng.range(-2, 2) - rng.range(0, 6) * i * lit)}" r="${f(r)}" opacity="${f2(rng.range(0.4, 0.9) * lit)}"/>`;
    }
    body += `<g fill="${FOAM}">${spray}</g>`;
    // Lacy foam trailing down the back of the swell.
    let lace = '';
    for (let k = 0; k < 30 + i * 20; k++) {
      const x = rng.range(0, W);
      const lit = 0.2 + 0.8 * (x / W);
      const yy = y(x) + rng.range(4, 14 + i * 8);
      lace += `<path d="M${f(x)} ${f(yy)} q${f(rng.range(8, 20))} ${f(rng.range(-2, 2))} ${f(rng.range(20, 60))} 0" opacity="${f2(rng.range(0.1, 0.35) * lit)}"/>`;
    }
    body += `<g fill="none" stroke="${FOAM}" stroke-width="1" stroke-linecap="round">${lace}</g>`;
  });

  const fin = finish('#03121a', 0.6);
  return { defs: defs + fin.defs, body: body + fin.body };
};
