// Forest: ranks of firs fading into morning mist, soft light breaking through on the right.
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

const SKY_TOP = '#22403f';
const SKY_LOW = '#9dbfae';
const MIST = '#bcd6c4';
const FAR = '#84a99a';
const NEAR = '#0a1917';
const LIGHT = '#f6dca6';

export const forest: Scene = (rng) => {
  const defs: string[] = [
    linearGradient('sky', [
      [0, SKY_TOP],
      [0.75, SKY_LOW],
      [1, MIST],
    ]),
    radialGradient(
      'glow',
      1090,
      150,
      420,
      [
        [0, LIGHT, 0.95],
        [0.3, LIGHT, 0.4],
        [1, LIGHT, 0],
      ],
      0.7,
    ),
    linearGradient('mist', [
      [0, MIST, 0],
      [0.6, MIST, 0.55],
      [1, MIST, 0.75],
    ]),
    blurFilter('soft', 6),
  ];
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/><rect width="${W}" height="${H}" fill="url(#glow)"/>`;

  // Light shafts falling from the bright patch, blurred so they read as haze.
  body += '<g filter="url(#soft)" fill="#f7ecc8">';
  for (let i = 0; i < 6; i++) {
    const x = 930 + i * 60 + rng.range(-20, 20);
    const w = rng.range(14, 34);
    body += `<polygon points="${f(x)},0 ${f(x + w)},0 ${f(x + w - 260)},${H} ${f(x - 300)},${H}" opacity="${f2(rng.range(0.05, 0.12))}"/>`;
  }
  body += '</g>';

  const layers = 6;
  for (let i = 0; i < layers; i++) {
    const t = i / (layers - 1);
    const color = mix(FAR, NEAR, Math.pow(t, 0.8));
    const base = 150 + t * 200;
    const ridge = noise1d(rng, 520 - t * 200, 3);
    const ground = (x: number): number => base + ridge(x) * (16 + t * 10);
    let trees = '';
    const treeH = 40 + t * t * 230;
    const spacing = treeH * 0.3;
    for (let x = -20; x < W + 20; x += spacing * rng.range(0.6, 1.3)) {
      // The nearest rank keeps a clearing in the middle so the card does not feel walled in.
      if (i === layers - 1 && x > 430 && x < 1180 && rng.next() < 0.85) continue;
      const h = treeH * rng.range(0.65, 1.2);
      trees += `<path d="${firPath(rng, x, ground(x) + 4, h, h * rng.range(0.32, 0.4))}"/>`;
    }
    body += `<g fill="${color}">${trees}<path d="${ridgePath(ground)}"/></g>`;
    if (i < layers - 1) {
      const top = base - 70 - t * 30;
      body += `<rect x="0" y="${f(top)}" width="${W}" height="${f(H - top)}" fill="url(#mist)" opacity="${f2(0.85 - t * 0.45)}"/>`;
    }
  }

  const fin = finish('#06110f', 0.6);
  return { defs: defs.join('') + fin.defs, body: body + fin.body };
};
