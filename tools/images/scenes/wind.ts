// Wind: tall grass bending to the right under streaming clouds, gusts drawn as light streaks.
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
  ridgePath,
  taperedPath,
} from '../style';

const SKY_TOP = '#1d3446';
const SKY_LOW = '#9cb9b4';
const FAR = '#6f8f86';
const NEAR = '#0b1a16';
const GRASS_LIT = '#b9c48f';

export const wind: Scene = (rng) => {
  const defs =
    linearGradient('sky', [
      [0, SKY_TOP],
      [0.7, '#5f8390'],
      [1, SKY_LOW],
    ]) +
    radialGradient(
      'sun',
      1180,
      170,
      520,
      [
        [0, '#f7e3b2', 0.75],
        [0.4, '#efcf98', 0.25],
        [1, '#efcf98', 0],
      ],
      0.6,
    ) +
    blurFilter('cloud', 6) +
    blurFilter('streak', 1.5);

  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/><rect width="${W}" height="${H}" fill="url(#sun)"/>`;

  // Clouds pulled into long wisps by the wind.
  body += '<g filter="url(#cloud)">';
  for (let i = 0; i < 14; i++) {
    const cx = rng.range(-100, W + 100);
    const cy = rng.range(20, 150);
    const lit = Math.max(0, 1 - Math.abs(cx - 1150) / 700);
    const rx = rng.range(120, 300);
    body += `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rx)}" ry="${f(rng.range(5, 14))}" fill="${mix('#8aa6b3', '#f6e6c4', lit)}" opacity="${f2(rng.range(0.35, 0.65))}" transform="rotate(-3 ${f(cx)} ${f(cy)})"/>`;
  }
  body += '</g>';

  // Rolling hills in the distance.
  const hills = [0, 1, 2].map((i) => {
    const n = noise1d(rng, 600 - i * 120, 3);
    const base = 175 + i * 28;
    return (x: number): number => base + n(x) * (30 - i * 6);
  });
  hills.forEach((y, i) => {
    body += `<path d="${ridgePath(y)}" fill="${mix(FAR, NEAR, 0.15 + i * 0.25)}"/>`;
  });

  // Meadow, then blades of grass all leaning the same way, with a gust ruffling the middle.
  const meadow = noise1d(rng, 500, 2);
  const ground = (x: number): number => 240 + meadow(x) * 14;
  body += `<path d="${ridgePath(ground)}" fill="${mix(FAR, NEAR, 0.75)}"/>`;
  const gust = noise1d(rng, 260, 2);
  for (let pass = 0; pass < 3; pass++) {
    const color = mix(mix(FAR, NEAR, 0.6), NEAR, pass / 2);
    let blades = '';
    for (let x = -30; x < W + 10; x += rng.range(2.5, 5.5)) {
      const base = ground(x) + 8 + pass * 44 + rng.range(0, 24);
      const h = rng.range(55, 110) * (0.7 + pass * 0.25);
      const bend = (0.55 + 0.35 * gust(x + pass * 90)) * h * rng.range(0.8, 1.15);
      const pts: [number, number][] = [];
      for (let s = 0; s <= 8; s++) {
        const u = s / 8;
        pts.push([x + bend * u * u, base - h * u + bend * 0.25 * u * u * u]);
      }
      blades += `<path d="${taperedPath(pts, rng.range(2.5, 5))}"/>`;
    }
    body += `<g fill="${color}">${blades}</g>`;
    // Tips catching the low sun on the right.
    if (pass === 0) {
      let tips = '';
      for (let x = 500; x < W; x += rng.range(6, 14)) {
        const lit = (x - 500) / (W - 500);
        const base = ground(x) + rng.range(8, 26);
        const h = rng.range(40, 80);
        const bend = (0.55 + 0.35 * gust(x)) * h;
        const pts: [number, number][] = [];
        for (let s = 0; s <= 6; s++) {
          const u = 0.5 + (s / 6) * 0.5;
          pts.push([x + bend * u * u, base - h * u + bend * 0.25 * u * u * u]);
        }
        tips += `<path d="${taperedPath(pts, 2.2)}" opacity="${f2(lit * rng.range(0.3, 0.7))}"/>`;
      }
      body += `<g fill="${GRASS_LIT}">${tips}</g>`;
    }
  }

  // Gusts: long light streaks curving left to right, with a few leaves carried along.
  body += '<g filter="url(#streak)" fill="#f4f1e3">';
  for (let i = 0; i < 16; i++) {
    const x0 = rng.range(-100, W - 200);
    const y0 = rng.range(40, 260);
    const len = rng.range(220, 520);
    const lift = rng.range(-30, 10);
    const curl = rng.range(8, 22);
    const pts: [number, number][] = [];
    for (let s = 0; s <= 24; s++) {
      const u = s / 24;
      pts.push([x0 + len * u, y0 + lift * u * u + Math.sin(u * Math.PI * 2) * curl * u]);
    }
    const bright = 0.25 + 0.6 * Math.max(0, (x0 + len / 2) / W);
    body += `<path d="${taperedPath(pts, rng.range(1.5, 3.2))}" opacity="${f2(bright * rng.range(0.5, 0.9))}"/>`;
  }
  body += '</g>';
  body += `<g fill="${GRASS_LIT}">`;
  for (let i = 0; i < 14; i++) {
    const x = rng.range(300, W);
    const y = rng.range(90, 250);
    const a = rng.range(-40, 40);
    body += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rng.range(3, 6))}" ry="${f(rng.range(1.3, 2.4))}" transform="rotate(${f(a)} ${f(x)} ${f(y)})" opacity="${f2(rng.range(0.5, 0.9))}"/>`;
  }
  body += '</g>';

  const fin = finish('#06100f', 0.6);
  return { defs: defs + fin.defs, body: body + fin.body };
};
