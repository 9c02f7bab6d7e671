// Night: a crescent moon in a violet sky with the Milky Way, layered hills, a still lake that
// carries the moonlight, and fireflies over the near shore on the right.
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
  stars,
} from '../style';

const SKY_TOP = '#0b0620';
const SKY_LOW = '#4a3476';
const MOON = '#f6efd6';
const FAR = '#4a3a86';
const NEAR = '#0a0716';
const LAKE = 258;
const MOON_X = 930;
const MOON_Y = 78;

export const night: Scene = (rng) => {
  const defs =
    linearGradient('sky', [
      [0, SKY_TOP],
      [0.55, '#23184c'],
      [1, SKY_LOW],
    ]) +
    radialGradient(
      'halo',
      MOON_X,
      MOON_Y,
      360,
      [
        [0, '#e2d6f4', 0.45],
        [0.25, '#a08fd0', 0.18],
        [1, '#6a50a0', 0],
      ],
      0.8,
    ) +
    radialGradient('moon', MOON_X - 8, MOON_Y - 8, 44, [
      [0, '#fffbea'],
      [0.8, MOON],
      [1, '#e4dcc0'],
    ]) +
    linearGradient('lake', [
      [0, '#3a2c66'],
      [1, '#0b0820'],
    ]) +
    linearGradient(
      'milkyWay',
      [
        [0, '#c8b8f0', 0],
        [0.5, '#c8b8f0', 0.22],
        [1, '#c8b8f0', 0],
      ],
      [0, 0, 0, 1],
    ) +
    radialGradient('firefly', 0, 0, 9, [
      [0, '#fff3a0', 1],
      [0.3, '#f2dc6a', 0.6],
      [1, '#f2dc6a', 0],
    ]) +
    `<mask id="crescent"><circle cx="${MOON_X}" cy="${MOON_Y}" r="34" fill="#fff"/><circle cx="${MOON_X - 16}" cy="${MOON_Y - 9}" r="31" fill="#000"/></mask>` +
    blurFilter('band', 14) +
    blurFilter('cloudBlur', 5) +
    blurFilter('shimmer', 1.2);

  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/>`;
  // The Milky Way: a soft band rising across the right of the sky, thick with small stars.
  body += `<g filter="url(#band)" transform="rotate(-14 1100 120)"><rect x="640" y="40" width="900" height="110" fill="url(#milkyWay)"/></g>`;
  body += stars(rng, 220, LAKE - 40);
  body += `<g transform="rotate(-14 1100 120)">${stars(rng, 160, 90).replace('<g ', '<g transform="translate(0 50)" ')}</g>`;
  body += `<rect width="${W}" height="${H}" fill="url(#halo)"/>`;
  body += `<circle cx="${MOON_X}" cy="${MOON_Y}" r="34" fill="url(#moon)" mask="url(#crescent)"/>`;

  // Thin clouds drifting across the moon's light.
  body += '<g filter="url(#cloudBlur)">';
  for (let i = 0; i < 7; i++) {
    const cx = rng.range(700, 1440);
    const cy = rng.range(110, 190);
    body += `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rng.range(80, 190))}" ry="${f(rng.range(4, 9))}" fill="#9aa7d6" opacity="${f2(rng.range(0.12, 0.25))}"/>`;
  }
  body += '</g>';

  // Hills, lighter with distance; the nearest carries a few fir silhouettes.
  const layers = 4;
  const horizons: ((x: number) => number)[] = [];
  for (let i = 0; i < layers; i++) {
    const t = i / (layers - 1);
    const n = noise1d(rng, 700 - t * 250, 3);
    const base = 185 + t * 52;
    const amp = 52 - t * 22;
    // Far ranges rise to peaks; near hills roll gently.
    const peak = (x: number): number => -Math.abs(n(x)) * amp * (1 - t) * 0.9;
    horizons.push((x) => base + n(x) * amp * 1.4 + peak(x) * 2.6 - (1 - x / W) * (1 - t) * 14);
  }
  horizons.forEach((y, i) => {
    const t = i / (layers - 1);
    let trees = '';
    if (i === layers - 1) {
      for (let x = -10; x < 560; x += rng.range(14, 34)) {
        const h = rng.range(40, 110) * (1 - x / 800);
        trees += `<path d="${firPath(rng, x, y(x) + 3, h, h * 0.36)}"/>`;
      }
    }
    body += `<g fill="${mix(FAR, NEAR, Math.pow(t, 0.7))}">${trees}<path d="${ridgePath((x) => Math.min(y(x), LAKE))}"/></g>`;
  });

  // The lake: mirror-dark water with a broken column of moonlight.
  body += `<rect x="0" y="${LAKE}" width="${W}" height="${H - LAKE}" fill="url(#lake)"/>`;
  body += '<g filter="url(#shimmer)" fill="#e9e4cc">';
  for (let y = LAKE + 4; y < H; y += rng.range(5, 9)) {
    const d = (y - LAKE) / (H - LAKE);
    const spread = 26 + d * 60;
    for (let k = 0; k < 2; k++) {
      const w = rng.range(10, 46) * (0.6 + d);
      const x = MOON_X + rng.gauss() * spread * 0.6 - w / 2;
      body += `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(1.2 + d * 1.6)}" opacity="${f2(rng.range(0.35, 0.8) * (1 - d * 0.5))}"/>`;
    }
  }
  body += '</g>';
  // Faint ripple lines across the whole lake.
  body += '<g fill="#6a5aa2">';
  for (let i = 0; i < 40; i++) {
    const y = rng.range(LAKE + 6, H - 4);
    body += `<rect x="${f(rng.range(0, W))}" y="${f(y)}" width="${f(rng.range(30, 140))}" height="1.5" opacity="${f2(rng.range(0.15, 0.35))}"/>`;
  }
  body += '</g>';

  // Fireflies hovering over the near shore, brighter and larger the nearer they are.
  for (let i = 0; i < 22; i++) {
    const x = rng.range(760, W - 20);
    const y = rng.range(200, 250);
    const r = rng.range(0.5, 1.3);
    body += `<circle cx="0" cy="0" r="9" fill="url(#firefly)" transform="translate(${f(x)} ${f(y)}) scale(${f2(r)})" opacity="${f2(rng.range(0.5, 1))}"/>`;
  }

  const fin = finish('#05030f', 0.62, 0.64);
  return { defs: defs + fin.defs, body: body + fin.body };
};
