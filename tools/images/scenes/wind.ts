// Wind: a hillside of tall grass at golden hour, all of it bent hard to the right by a gust. The
// blades catch the low sun on their tips, clouds are drawn out into streamers, and broad streaks
// of moving air sweep across with a few seed heads carried along. The left lies in the hill's
// shadow.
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

const SKY_TOP = '#4a3f78';
const SKY_MID = '#c0748a';
const SKY_LOW = '#f6c27c';
const HILL = '#7a5a3a';
const GRASS_DARK = '#2a1c10';
const GRASS = '#8a6428';
const GRASS_LIT = '#f6d68a';
const SHADOW = '#120a08';
/** One dp on the card is 3.6 canvas units (the card is 100 dp high, the canvas 360). */
const DP = H / 100;

export const wind: Scene = (rng) => {
  const defs =
    linearGradient('sky', [
      [0, SKY_TOP],
      [0.5, SKY_MID],
      [1, SKY_LOW],
    ]) +
    radialGradient(
      'sun',
      1330,
      200,
      460,
      [
        [0, '#fff0c0', 0.95],
        [0.3, '#ffd08a', 0.45],
        [1, '#ffb070', 0],
      ],
      0.55,
    ) +
    linearGradient(
      'hillShadow',
      [
        [0, SHADOW, 0.9],
        [0.45, SHADOW, 0.7],
        [0.75, SHADOW, 0],
      ],
      [0, 0, 1, 0],
    ) +
    blurFilter('cloud', 5) +
    blurFilter('streak', 2);

  let body = `<rect width="${W}" height="${H}" fill="url(#sky)"/><rect width="${W}" height="${H}" fill="url(#sun)"/>`;

  // Clouds pulled into long streamers, slanting with the wind.
  body += '<g filter="url(#cloud)">';
  for (let i = 0; i < 12; i++) {
    const cx = rng.range(0, W + 100);
    const cy = rng.range(20, 140);
    const lit = Math.max(0, 1 - Math.abs(cx - 1250) / 800);
    body += `<ellipse cx="${f(cx)}" cy="${f(cy)}" rx="${f(rng.range(140, 340))}" ry="${f(rng.range(5, 12))}" fill="${mix('#9a6a98', '#ffe2b0', lit)}" opacity="${f2(rng.range(0.4, 0.75))}" transform="rotate(-4 ${f(cx)} ${f(cy)})"/>`;
  }
  body += '</g>';

  // A far ridge and the hillside rising to the left.
  const far = noise1d(rng, 500, 3);
  body += `<path d="${ridgePath((x) => 200 + far(x) * 16)}" fill="${mix(HILL, SKY_MID, 0.45)}"/>`;
  const slope = noise1d(rng, 700, 2);
  const ground = (x: number): number => 150 + (x / W) * 110 + slope(x) * 18;
  body += `<path d="${ridgePath(ground)}" fill="${HILL}"/>`;

  // Grass in three depths, every blade bent the same way, by more where the gust is strongest.
  // Each blade's lit side is drawn as a thinner ribbon along it, brighter towards the sun.
  const gust = noise1d(rng, 300, 2);
  for (let pass = 0; pass < 3; pass++) {
    const color = mix(GRASS, GRASS_DARK, 0.3 + pass * 0.3);
    let blades = '';
    let lights = '';
    for (let x = -60; x < W + 10; x += rng.range(3, 7) - pass) {
      // Each depth takes its own band of the slope, from the ridge line down past the bottom.
      const g = ground(x);
      const base = g + 6 + (H + 50 - g) * ((pass + rng.next()) / 3);
      const h = rng.range(50, 100) * (0.8 + pass * 0.35);
      const bend = (0.6 + 0.45 * gust(x + pass * 120)) * h * rng.range(0.85, 1.15);
      const pts: [number, number][] = [];
      for (let s = 0; s <= 8; s++) {
        const u = s / 8;
        pts.push([x + bend * u * u, base - h * u + bend * 0.35 * u * u * u]);
      }
      const width = rng.range(3, 6) * (1 + pass * 0.3);
      blades += `<path d="${taperedPath(pts, width)}"/>`;
      const sun = Math.max(0, (x - 420) / (W - 420));
      if (sun > 0 && rng.next() < 0.75) {
        const lit = pts.slice(3).map(([px, py]): [number, number] => [px + 0.8, py - 0.8]);
        lights += `<path d="${taperedPath(lit, width * 0.45)}" opacity="${f2(sun * rng.range(0.45, 0.95))}"/>`;
      }
    }
    body += `<g fill="${color}">${blades}</g><g fill="${GRASS_LIT}">${lights}</g>`;
  }

  body += `<rect width="${W}" height="${H}" fill="url(#hillShadow)"/>`;

  // Moving air: broad streaks at least 3 dp thick at their widest, curling as they go, brighter
  // on the sunlit right; fine trails run beside some of them.
  body += '<g filter="url(#streak)" fill="#fff4dc">';
  for (let i = 0; i < 11; i++) {
    const x0 = rng.range(380, W - 220);
    const y0 = rng.range(50, 250);
    const len = rng.range(260, 520);
    const lift = rng.range(-40, 10);
    const curl = rng.range(6, 18);
    const pts: [number, number][] = [];
    for (let s = 0; s <= 28; s++) {
      const u = s / 28;
      pts.push([x0 + len * u, y0 + lift * u * u + Math.sin(u * Math.PI * 1.6) * curl]);
    }
    const bright = 0.35 + 0.5 * Math.min(1, (x0 + len / 2 - 380) / (W - 600));
    body += `<path d="${taperedPath(pts, rng.range(3.2, 4.5) * DP)}" opacity="${f2(bright * rng.range(0.45, 0.7))}"/>`;
    if (rng.next() < 0.6) {
      const trail = pts.map(([px, py]): [number, number] => [px + 30, py + 3.5 * DP]);
      body += `<path d="${taperedPath(trail, 1.4 * DP)}" opacity="${f2(bright * 0.5)}"/>`;
    }
  }
  body += '</g>';

  // Seed heads and blown leaves, tumbling along the streaks.
  body += `<g fill="${GRASS_LIT}">`;
  for (let i = 0; i < 16; i++) {
    const x = rng.range(560, W - 20);
    const y = rng.range(60, 240);
    const a = rng.range(-50, 30);
    body += `<ellipse cx="${f(x)}" cy="${f(y)}" rx="${f(rng.range(4, 8))}" ry="${f(rng.range(1.6, 3))}" transform="rotate(${f(a)} ${f(x)} ${f(y)})" opacity="${f2(rng.range(0.6, 0.95))}"/>`;
  }
  body += '</g>';

  const fin = finish(SHADOW, 0.55, 0.55);
  return { defs: defs + fin.defs, body: body + fin.body };
};
