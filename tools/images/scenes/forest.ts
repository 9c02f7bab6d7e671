// Forest: a green wood on a bright morning. Sunbeams slant down through a clearing, ranks of firs
// and broadleaf trees of every size stand in the haze, ferns fill the foreground. The left side
// stays in the deep shade of the nearest trunks.
import type { Scene } from '../scene';
import {
  H,
  W,
  blurFilter,
  crown,
  f,
  f2,
  finish,
  firPath,
  linearGradient,
  mix,
  noise1d,
  radialGradient,
  ridgePath,
  taperedPath,
} from '../style';

const SKY_TOP = '#4f8a4a';
const SKY_LOW = '#d8e9a6';
const HAZE = '#e9f2c0';
const FAR = '#8db77a';
const NEAR = '#0d2412';
const SUN = '#fff6c4';
const SHADE = '#06170b';

export const forest: Scene = (rng) => {
  const defs: string[] = [
    linearGradient('sky', [
      [0, SKY_TOP],
      [0.55, SKY_LOW],
      [1, HAZE],
    ]),
    radialGradient(
      'sun',
      860,
      30,
      380,
      [
        [0, SUN, 1],
        [0.35, SUN, 0.55],
        [1, SUN, 0],
      ],
      0.8,
    ),
    linearGradient(
      'haze',
      [
        [0.36, HAZE, 0],
        [0.7, HAZE, 1],
      ],
      [0, 0, 1, 0],
    ),
    linearGradient('beam', [
      [0, SUN, 0.5],
      [1, SUN, 0],
    ]),
    blurFilter('soft', 8),
  ];
  // The sky behind the trees dims towards the left, into the shade of the wood.
  defs.push(
    linearGradient(
      'deepWood',
      [
        [0, SHADE, 0.92],
        [0.46, SHADE, 0.84],
        [0.74, SHADE, 0],
      ],
      [0, 0, 1, 0],
    ),
  );
  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/><rect width="${W}" height="${H}" fill="url(#sun)"/><rect width="${W}" height="${H}" fill="url(#deepWood)"/>`;

  const ranks = 5;
  for (let i = 0; i < ranks; i++) {
    const t = i / (ranks - 1);
    const color = mix(FAR, NEAR, Math.pow(t, 0.75));
    const lighter = mix(color, SKY_LOW, 0.18 - t * 0.1);
    const darker = mix(color, NEAR, 0.3);
    const base = 190 + t * 150;
    const ridge = noise1d(rng, 560 - t * 220, 3);
    const ground = (x: number): number => base + ridge(x) * (14 + t * 12);
    const treeH = 60 + t * 150;
    let trees = '';
    let x = rng.range(-40, 0);
    while (x < W + 40) {
      const h = treeH * rng.range(0.55, 1.25);
      const y = ground(x) + 4;
      // Firs and broadleaf trees mixed, each its own height, width and lean.
      if (rng.next() < 0.55) {
        const lean = rng.range(-0.04, 0.04);
        trees += `<path d="${firPath(rng, x, y, h, h * rng.range(0.26, 0.46))}" fill="${color}" transform="rotate(${f(lean * 57)} ${f(x)} ${f(y)})"/>`;
        x += h * rng.range(0.16, 0.42);
      } else {
        const r = h * rng.range(0.22, 0.34);
        const trunkW = Math.max(2, r * 0.16);
        trees += `<rect x="${f(x - trunkW / 2)}" y="${f(y - h * 0.55)}" width="${f(trunkW)}" height="${f(h * 0.56)}" fill="${darker}"/>`;
        trees += crown(rng, x, y - h * 0.62, r, [darker, color, lighter], 0.7);
        x += r * rng.range(1.1, 2.2);
      }
    }
    body += `<g>${trees}<path d="${ridgePath(ground)}" fill="${color}"/></g>`;
    // Haze between the ranks, thinning towards the front.
    if (i < ranks - 1) {
      body += `<rect width="${W}" height="${H}" fill="url(#haze)" opacity="${f2(0.24 - t * 0.12)}"/>`;
    }
    // Sunbeams fall between the ranks.
    if (i === 1 || i === 2) {
      body += '<g filter="url(#soft)">';
      for (let b = 0; b < 5; b++) {
        const x0 = 700 + b * rng.range(60, 110);
        const w = rng.range(20, 60);
        body += `<polygon points="${f(x0)},0 ${f(x0 + w)},0 ${f(x0 + w + 260)},${H} ${f(x0 + 200)},${H}" fill="url(#beam)" opacity="${f2(rng.range(0.4, 0.75))}"/>`;
      }
      body += '</g>';
    }
  }

  // Near trunks framing the left, of different girths, in deep shade.
  let trunks = '';
  for (const [x, w] of [
    [24, 40],
    [128, 22],
    [236, 30],
    [1400, 30],
  ] as const) {
    const wobble = rng.range(-8, 8);
    trunks += `<path d="M${f(x - w / 2)} -5 C${f(x - w / 2 + wobble)} 120 ${f(x - w / 2 - wobble)} 240 ${f(x - w * 0.7)} ${H + 5} L${f(x + w * 0.7)} ${H + 5} C${f(x + w / 2 - wobble)} 240 ${f(x + w / 2 + wobble)} 120 ${f(x + w / 2)} -5 Z"/>`;
  }
  body += `<g fill="${mix(NEAR, '#000000', 0.35)}">${trunks}</g>`;

  // Ferns: arching fronds with leaflets, lit where the beams reach the ground.
  let ferns = '';
  for (let i = 0; i < 26; i++) {
    const x = rng.range(-20, W + 20);
    const y = H - rng.range(-4, 36);
    const len = rng.range(50, 110);
    const dir = rng.next() < 0.5 ? -1 : 1;
    const pts: [number, number][] = [];
    for (let s = 0; s <= 10; s++) {
      const u = s / 10;
      pts.push([x + dir * len * u, y - len * 0.9 * Math.sin(u * Math.PI * 0.75)]);
    }
    const lit = Math.max(0, 1 - Math.abs(x - 1000) / 420);
    const color = mix('#1b4020', '#7fae4c', lit * 0.8);
    ferns += `<path d="${taperedPath(pts, rng.range(9, 15))}" fill="${color}"/>`;
    for (let s = 2; s < 10; s += 1) {
      const [px, py] = pts[s]!;
      const l = (len / 6) * Math.sin((Math.PI * s) / 10);
      ferns += `<path d="M${f(px)} ${f(py)} l${f(dir * l * 0.5)} ${f(l * 0.55)} l${f(dir * 2)} ${f(-2)} Z" fill="${color}" stroke="${color}" stroke-width="2.5"/>`;
    }
  }
  body += ferns;

  const fin = finish(SHADE, 0.7, 0.7);
  return { defs: defs.join('') + fin.defs, body: body + fin.body };
};
