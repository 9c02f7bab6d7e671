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
  const defs =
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
    blurFilter('haze', 3) +
    blurFilter('spray', 2.5);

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
  const rows = 14;
  for (let i = 0; i < rows; i++) {
    const t = i / (rows - 1);
    const y0 = HORIZON + 4 + Math.pow(t, 1.7) * (H - HORIZON - 30);
    const amp = 1.5 + t * t * 16;
    const wl = 60 + t * 240;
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

  // A breaking wave in the foreground: foam curls brightest on the right.
  const lip = noise1d(rng, 300, 3);
  const lipY = (x: number): number => 300 + lip(x) * 10 - Math.max(0, (x - 700) / 740) * 26;
  let face = `M-4 ${H + 2}`;
  for (let x = -4; x <= W + 4; x += 6) face += ` L${f(x)} ${f(lipY(x))}`;
  face += ` L${W + 4} ${H + 2} Z`;
  body += `<path d="${face}" fill="${mix(DEEP, '#041418', 0.5)}"/>`;
  body += '<g filter="url(#spray)" fill="' + FOAM + '">';
  for (let x = 0; x < W; x += 5) {
    const side = Math.max(0, (x - 560) / 880);
    if (rng.next() > 0.25 + side * 0.75) continue;
    const r = rng.range(2, 5) + side * rng.range(2, 9);
    body += `<circle cx="${f(x)}" cy="${f(lipY(x) + rng.range(-3, 4) - side * rng.range(0, 10))}" r="${f(r)}" opacity="${f2(rng.range(0.35, 0.9) * (0.3 + side * 0.7))}"/>`;
  }
  body += '</g>';
  // Foam lacing spilling down the face of the wave.
  body += `<g fill="none" stroke="${FOAM}" stroke-linecap="round">`;
  for (let i = 0; i < 60; i++) {
    const x = rng.range(600, W);
    const side = (x - 600) / 840;
    const y = lipY(x) + rng.range(6, 50);
    body += `<path d="M${f(x)} ${f(y)} q${f(rng.range(10, 30))} ${f(rng.range(-3, 3))} ${f(rng.range(30, 80))} ${f(rng.range(-2, 2))}" stroke-width="${f(rng.range(0.8, 2))}" opacity="${f2(rng.range(0.15, 0.45) * side)}"/>`;
  }
  body += '</g>';

  const fin = finish('#03121a', 0.6);
  return { defs: defs + fin.defs, body: body + fin.body };
};
