// App icon: a crescent moon over layered hills and still water, in the night card's palette.
import sharp from 'sharp';

import { createRng } from './prng';
import { f, f2, linearGradient, mix, radialGradient } from './style';

const S = 1024;

function motif(): { defs: string; body: string } {
  const rng = createRng('calmora:icon');
  const defs =
    linearGradient('iconSky', [
      [0, '#0d1433'],
      [0.6, '#24336a'],
      [1, '#4a5d96'],
    ]) +
    radialGradient('iconHalo', 580, 400, 440, [
      [0, '#c9d3f2', 0.45],
      [0.4, '#8d9ad0', 0.15],
      [1, '#5060a0', 0],
    ]) +
    `<mask id="crescent"><rect width="${S}" height="${S}" fill="#000"/><circle cx="620" cy="360" r="170" fill="#fff"/><circle cx="700" cy="300" r="150" fill="#000"/></mask>` +
    linearGradient('water', [
      [0, '#2a3a6c'],
      [1, '#0a0f26'],
    ]);
  let body = `<rect width="${S}" height="${S}" fill="url(#iconSky)"/><rect width="${S}" height="${S}" fill="url(#iconHalo)"/>`;
  body += '<g fill="#f4f1e4">';
  for (let i = 0; i < 26; i++) {
    const x = rng.range(80, 940);
    const y = rng.range(70, 520);
    if (Math.hypot(x - 620, y - 360) < 230) continue;
    body += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rng.range(3, 7))}" opacity="${f2(rng.range(0.4, 0.9))}"/>`;
  }
  body += '</g>';
  body += `<rect width="${S}" height="${S}" fill="#f6efd6" mask="url(#crescent)"/>`;
  // Three hills, lighter with distance, each a smooth double curve.
  const hills: [number, number, number, string][] = [
    [610, 560, 650, mix('#3b4a7c', '#070a18', 0)],
    [680, 650, 600, mix('#3b4a7c', '#070a18', 0.45)],
    [750, 720, 700, mix('#3b4a7c', '#070a18', 0.8)],
  ];
  for (const [a, b, c, color] of hills) {
    body += `<path d="M-10 ${a} C 200 ${a - 90}, 380 ${b + 40}, 560 ${b - 20} S 880 ${c - 110}, 1034 ${c - 40} L 1034 ${S + 10} L -10 ${S + 10} Z" fill="${color}"/>`;
  }
  body += `<rect y="800" width="${S}" height="${S - 800}" fill="url(#water)"/>`;
  // Moonlight on the water.
  body += '<g fill="#efe8cf">';
  const bars: [number, number][] = [
    [830, 150],
    [870, 110],
    [910, 76],
    [950, 44],
  ];
  for (const [y, w] of bars)
    body += `<rect x="${f(620 - w / 2)}" y="${y}" width="${w}" height="12" rx="6" opacity="0.8"/>`;
  body += '</g>';
  return { defs, body };
}

/** Full-bleed square icon; with `adaptive`, the motif sits in a disc inside the safe zone. */
export function iconSvg(size: number, adaptive = false): string {
  const { defs, body } = motif();
  if (!adaptive) {
    return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${S} ${S}"><defs>${defs}</defs>${body}</svg>`;
  }
  // The launcher masks to at least the central 66 %; a disc of 62 % diameter stays inside it.
  const r = S * 0.31;
  const k = (2 * r) / S;
  const clip = `<clipPath id="disc"><circle cx="${S / 2}" cy="${S / 2}" r="${r}"/></clipPath>`;
  const t = `translate(${f(S / 2 - r)} ${f(S / 2 - r)}) scale(${f2(k)})`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${S} ${S}"><defs>${defs}${clip}</defs><g clip-path="url(#disc)"><g transform="${t}">${body}</g></g></svg>`;
}

/** The monochrome layer of Android's themed icons: where it lies on disk, and its size. */
export const MONOCHROME_ICON = { path: 'assets/monochrome-icon.png', size: 1024 } as const;

/**
 * The motif as one colour on transparency, for Android's themed icons (the launcher tints it by
 * its alpha alone): moon, stars, the three hills by their distance and the moonlight on the water,
 * placed exactly as in the adaptive foreground's disc.
 */
export function monochromeIconSvg(size: number): string {
  const rng = createRng('calmora:icon');
  let body = '<g fill="#fff">';
  // The same stars as the colour icon: the same seed, drawn in the same order.
  for (let i = 0; i < 26; i++) {
    const x = rng.range(80, 940);
    const y = rng.range(70, 520);
    if (Math.hypot(x - 620, y - 360) < 230) continue;
    const radius = rng.range(3, 7) * 1.6;
    body += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(radius)}" opacity="${f2(rng.range(0.4, 0.9))}"/>`;
  }
  body += '</g>';
  body +=
    `<mask id="crescent"><rect width="${S}" height="${S}" fill="#000"/><circle cx="620" cy="360" r="170" fill="#fff"/><circle cx="700" cy="300" r="150" fill="#000"/></mask>` +
    `<rect width="${S}" height="${S}" fill="#fff" mask="url(#crescent)"/>`;
  const hills: [number, number, number, number][] = [
    [610, 560, 650, 0.35],
    [680, 650, 600, 0.6],
    [750, 720, 700, 0.85],
  ];
  for (const [a, b, c, opacity] of hills) {
    body += `<path d="M-10 ${a} C 200 ${a - 90}, 380 ${b + 40}, 560 ${b - 20} S 880 ${c - 110}, 1034 ${c - 40} L 1034 ${S + 10} L -10 ${S + 10} Z" fill="#fff" opacity="${opacity}"/>`;
  }
  // The water is cut out of the hills, and the moonlight drawn on it.
  body = `<mask id="land"><rect width="${S}" height="800" fill="#fff"/></mask><g mask="url(#land)">${body}</g>`;
  body += '<g fill="#fff">';
  for (const [y, w] of [
    [830, 150],
    [870, 110],
    [910, 76],
    [950, 44],
  ] as const) {
    body += `<rect x="${f(620 - w / 2)}" y="${y}" width="${w}" height="14" rx="7"/>`;
  }
  body += '</g>';
  const r = S * 0.31;
  const k = (2 * r) / S;
  const clip = `<clipPath id="disc"><circle cx="${S / 2}" cy="${S / 2}" r="${r}"/></clipPath>`;
  const t = `translate(${f(S / 2 - r)} ${f(S / 2 - r)}) scale(${f2(k)})`;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${S} ${S}"><defs>${clip}</defs><g clip-path="url(#disc)"><g transform="${t}">${body}</g></g></svg>`;
}

export async function renderMonochromeIconPng(size: number): Promise<Buffer> {
  return sharp(Buffer.from(monochromeIconSvg(size)))
    .ensureAlpha()
    .png({ compressionLevel: 9 })
    .toBuffer();
}

export async function renderIconPng(size: number, adaptive = false): Promise<Buffer> {
  const img = sharp(Buffer.from(iconSvg(size, adaptive)));
  return (adaptive ? img.ensureAlpha() : img.flatten({ background: '#000000' }).removeAlpha())
    .png({ compressionLevel: 9 })
    .toBuffer();
}
