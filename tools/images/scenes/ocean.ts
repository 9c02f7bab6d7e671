// Ocean: the open sea at sunset. The sun sits on the horizon in a coral sky with long lit cloud
// bands; its glitter runs down the water; swells grow and spread apart towards the viewer, each
// its own length and height, with foam breaking at the front. Dusk deepens to the left.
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

const HORIZON = 196;
const SUN_X = 1040;
const SUN_R = 30;
const SEA_FAR = '#8a5f86';
const SEA_NEAR = '#10223a';
const DUSK = '#0c0a1f';

export const ocean: Scene = (rng) => {
  const defs =
    linearGradient('sky', [
      [0, '#281c4c'],
      [0.35, '#7a3f74'],
      [0.7, '#d9766a'],
      [1, '#f7b77a'],
    ]) +
    radialGradient(
      'sunGlow',
      SUN_X,
      HORIZON,
      420,
      [
        [0, '#ffe2a0', 0.95],
        [0.2, '#fbb777', 0.55],
        [1, '#f08a68', 0],
      ],
      0.5,
    ) +
    linearGradient('sea', [
      [0, SEA_FAR],
      [0.3, '#3f4478'],
      [1, SEA_NEAR],
    ]) +
    linearGradient(
      'dusk',
      [
        [0, DUSK, 0.85],
        [0.42, DUSK, 0.6],
        [0.7, DUSK, 0],
      ],
      [0, 0, 1, 0],
    ) +
    blurFilter('cloud', 3) +
    blurFilter('glint', 0.8);

  let body = `<rect width="${W}" height="${HORIZON + 2}" fill="url(#sky)"/>`;
  body += `<rect width="${W}" height="${H}" fill="url(#sunGlow)"/>`;
  body += `<circle cx="${SUN_X}" cy="${HORIZON + 6}" r="${SUN_R}" fill="#fff1c8"/>`;

  // Long cloud bands, lit underneath near the sun.
  body += '<g filter="url(#cloud)">';
  for (let i = 0; i < 11; i++) {
    const y = rng.range(30, HORIZON - 30);
    const cx = rng.range(200, W);
    const rx = rng.range(140, 420);
    const lit = Math.max(0, 1 - Math.hypot((cx - SUN_X) / 700, (y - HORIZON) / 200));
    const color = mix('#5a3a6e', '#ffc78e', lit);
    body += `<ellipse cx="${f(cx)}" cy="${f(y)}" rx="${f(rx)}" ry="${f(rng.range(3, 8))}" fill="${color}" opacity="${f2(rng.range(0.55, 0.9))}"/>`;
  }
  body += '</g>';

  body += `<rect y="${HORIZON}" width="${W}" height="${H - HORIZON}" fill="url(#sea)"/>`;

  // Swells: rows spread further apart and grow towards the viewer; each row has its own
  // wavelength and height, and its crests break into lit strokes of different lengths.
  const rows = 16;
  for (let k = 1; k <= rows; k++) {
    const d = Math.pow(k / rows, 1.7);
    const y0 = HORIZON + 3 + d * (H - HORIZON + 10);
    const amp = 0.6 + d * 9 * rng.range(0.7, 1.3);
    const wave = noise1d(rng, 60 + d * 320 * rng.range(0.7, 1.3), 3);
    const crest = (x: number) => y0 + wave(x) * amp;
    // The trough below each crest, a shade darker.
    let d1 = `M-4 ${f(crest(-4))}`;
    for (let x = 0; x <= W + 4; x += 8) d1 += ` L${f(x)} ${f(crest(x))}`;
    const depth = 3 + d * 16;
    d1 += ` L${W + 4} ${f(y0 + depth)} L-4 ${f(y0 + depth)} Z`;
    body += `<path d="${d1}" fill="${mix('#2a2a55', '#08162a', d)}" opacity="${f2(0.35 + d * 0.3)}"/>`;
    // Lit crest strokes, warm near the sun's column and cool elsewhere.
    let strokes = '';
    for (let x = rng.range(-60, 0); x < W; x += rng.range(30, 160) * (0.5 + d)) {
      const len = rng.range(20, 130) * (0.4 + d * 1.2);
      const near = Math.max(0, 1 - Math.abs(x + len / 2 - SUN_X) / (160 + d * 260));
      const color = mix('#8a86b8', '#ffd79a', near);
      let path = `M${f(x)} ${f(crest(x) - 0.5)}`;
      for (let s = 1; s <= 6; s++) {
        const px = x + (len * s) / 6;
        path += ` L${f(px)} ${f(crest(px) - 0.5)}`;
      }
      strokes += `<path d="${path}" stroke="${color}" stroke-width="${f2(0.8 + d * 2.6)}" opacity="${f2(rng.range(0.35, 0.85) * (0.5 + near * 0.5))}"/>`;
    }
    body += `<g fill="none" stroke-linecap="round">${strokes}</g>`;
  }

  // The sun's glitter on the water: broken dashes widening towards the viewer.
  body += '<g filter="url(#glint)" fill="#ffe6b0">';
  for (let y = HORIZON + 3; y < H; y += rng.range(3, 7)) {
    const d = (y - HORIZON) / (H - HORIZON);
    for (let k = 0; k < 3; k++) {
      const w = rng.range(6, 40) * (0.5 + d * 1.5);
      const x = SUN_X + rng.gauss() * (18 + d * 90) - w / 2;
      body += `<rect x="${f(x)}" y="${f(y)}" width="${f(w)}" height="${f(1 + d * 2.2)}" opacity="${f2(rng.range(0.4, 0.9) * (1 - d * 0.4))}"/>`;
    }
  }
  body += '</g>';

  // Foam where the nearest swell breaks, on the right.
  let foam = '';
  const edge = noise1d(rng, 140, 3);
  for (let i = 0; i < 60; i++) {
    const x = rng.range(640, W + 20);
    const y = 330 + edge(x) * 12 + rng.range(-6, 10);
    foam += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rng.range(8, 34))}" ry="${f(rng.range(1.5, 3.5))}" opacity="${f2(rng.range(0.25, 0.7))}"/>`;
  }
  body += `<g fill="#f4e4d8" filter="url(#glint)">${foam}</g>`;

  body += `<rect width="${W}" height="${H}" fill="url(#dusk)"/>`;
  const fin = finish(DUSK, 0.5, 0.55);
  return { defs: defs + fin.defs, body: body + fin.body };
};
