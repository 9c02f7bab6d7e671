// Shared drawing vocabulary for every scene: colours, gradients, ridges, trees and the
// common finishing layers (left-side shade for the title, soft vignette).
import type { Rng } from './prng';

/** Every scene is drawn on this canvas and scaled to the output size. */
export const W = 1440;
export const H = 360;

export type Rgb = readonly [number, number, number];

export function hex(c: string): Rgb {
  const v = parseInt(c.replace('#', ''), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

function toHex([r, g, b]: Rgb): string {
  const h = (n: number): string =>
    Math.round(Math.max(0, Math.min(255, n)))
      .toString(16)
      .padStart(2, '0');
  return `#${h(r)}${h(g)}${h(b)}`;
}

/** Linear blend between two hex colours, t in [0, 1]. */
export function mix(a: string, b: string, t: number): string {
  const x = hex(a);
  const y = hex(b);
  return toHex([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t]);
}

/** Fixed-precision number for compact, stable SVG text. */
export const f = (n: number): string => (Math.round(n * 10) / 10).toString();
/** Two decimals, for opacities and scale factors. */
export const f2 = (n: number): string => (Math.round(n * 100) / 100).toString();

export type Stop = readonly [offset: number, color: string, opacity?: number];

function stops(list: readonly Stop[]): string {
  return list
    .map(
      ([o, c, a]) =>
        `<stop offset="${f(o * 100)}%" stop-color="${c}"${a === undefined ? '' : ` stop-opacity="${a}"`}/>`,
    )
    .join('');
}

export function linearGradient(
  id: string,
  list: readonly Stop[],
  [x1, y1, x2, y2]: readonly [number, number, number, number] = [0, 0, 0, 1],
): string {
  return `<linearGradient id="${id}" x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}">${stops(list)}</linearGradient>`;
}

/** Radial gradient in canvas units (userSpaceOnUse), optionally squashed vertically. */
export function radialGradient(
  id: string,
  cx: number,
  cy: number,
  r: number,
  list: readonly Stop[],
  squash = 1,
): string {
  const t =
    squash === 1
      ? ''
      : ` gradientTransform="translate(0 ${f(cy)}) scale(1 ${squash}) translate(0 ${f(-cy)})"`;
  return `<radialGradient id="${id}" gradientUnits="userSpaceOnUse" cx="${f(cx)}" cy="${f(cy)}" r="${f(r)}"${t}>${stops(list)}</radialGradient>`;
}

export function blurFilter(id: string, sd: number): string {
  return `<filter id="${id}" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${sd}"/></filter>`;
}

/**
 * Smooth 1D fractal noise: a few octaves of cosine-interpolated random values.
 * Returns a function of x in canvas units giving values roughly in [-1, 1].
 */
export function noise1d(rng: Rng, wavelength: number, octaves = 3): (x: number) => number {
  const layers = Array.from({ length: octaves }, (_, o) => {
    const wl = wavelength / 2 ** o;
    const n = Math.ceil(W / wl) + 3;
    return { wl, amp: 0.55 ** o, values: Array.from({ length: n }, () => rng.range(-1, 1)) };
  });
  const total = layers.reduce((s, l) => s + l.amp, 0);
  return (x) => {
    let v = 0;
    for (const l of layers) {
      const p = (x + l.wl) / l.wl;
      const i = Math.floor(p);
      const t = (1 - Math.cos((p - i) * Math.PI)) / 2;
      const a = l.values[i] ?? 0;
      const b = l.values[i + 1] ?? 0;
      v += (a + (b - a) * t) * l.amp;
    }
    return v / total;
  };
}

/** Closed silhouette whose top edge follows y(x), filled down to the bottom edge. */
export function ridgePath(y: (x: number) => number, step = 6, bottom = H + 2): string {
  let d = `M-4 ${bottom} L-4 ${f(y(-4))}`;
  for (let x = 0; x <= W + 4; x += step) d += ` L${f(x)} ${f(y(x))}`;
  return `${d} L${W + 4} ${bottom} Z`;
}

/** Stylised fir: a cone of drooping branch tiers on a short trunk. */
export function firPath(rng: Rng, x: number, base: number, height: number, width: number): string {
  const tiers = Math.max(4, Math.round(height / (width * 0.33)));
  const top = base - height;
  const trunk = height * 0.05;
  const crown = height - trunk;
  const left: string[] = [];
  const right: string[] = [];
  let prevTip = top;
  for (let i = 1; i <= tiers; i++) {
    const t = i / tiers;
    const yTip = top + crown * t + rng.range(-1, 1) * (crown / tiers) * 0.15;
    const half = (width / 2) * (0.12 + 0.88 * t) * rng.range(0.88, 1.08);
    if (i > 1) {
      const yIn = prevTip - (crown / tiers) * 0.2;
      const inner = half * 0.42;
      left.push(`L${f(x - inner)} ${f(yIn)}`);
      right.unshift(`L${f(x + inner)} ${f(yIn)}`);
    }
    left.push(`L${f(x - half)} ${f(yTip)}`);
    right.unshift(`L${f(x + half)} ${f(yTip + rng.range(-1, 1))}`);
    prevTip = yTip;
  }
  const tw = Math.max(1, width * 0.05);
  const stem = `L${f(x - tw)} ${f(prevTip - 1)} L${f(x - tw)} ${f(base + 2)} L${f(x + tw)} ${f(base + 2)} L${f(x + tw)} ${f(prevTip - 1)}`;
  return `M${f(x)} ${f(top)} ${left.join(' ')} ${stem} ${right.join(' ')} Z`;
}

/**
 * Finishing layers shared by every scene: the left part, where the button and the title sit,
 * sinks into the scene's own shadow colour (a gradient, so the picture stays one scene), and a
 * gentle vignette frames the card.
 */
export function finish(
  shade: string,
  strength: number,
  reach = 0.62,
): { defs: string; body: string } {
  const defs =
    linearGradient(
      'titleShade',
      [
        [0, shade, strength],
        [reach * 0.45, shade, strength * 0.82],
        [reach * 0.75, shade, strength * 0.4],
        [reach, shade, 0],
      ],
      [0, 0, 1, 0],
    ) +
    radialGradient(
      'vignette',
      W * 0.6,
      H * 0.5,
      W * 0.62,
      [
        [0.6, '#000000', 0],
        [1, '#000000', 0.3],
      ],
      0.45,
    );
  const body = `<rect width="${W}" height="${H}" fill="url(#titleShade)"/><rect x="-10" y="-10" width="${W + 20}" height="${H + 20}" fill="url(#vignette)"/>`;
  return { defs, body };
}

/** A soft round crown of leaves: overlapping discs of a few shades, lit from `light` (-1..1). */
export function crown(
  rng: Rng,
  cx: number,
  cy: number,
  r: number,
  shades: readonly string[],
  light = 0.5,
): string {
  let s = '';
  const discs = rng.int(6, 11);
  for (let i = 0; i < discs; i++) {
    const a = rng.range(0, Math.PI * 2);
    const d = rng.range(0, r * 0.55);
    const rr = r * rng.range(0.38, 0.62);
    const x = cx + Math.cos(a) * d * 1.2;
    const y = cy + Math.sin(a) * d * 0.8;
    // Discs towards the light take the lighter shades.
    const lit = Math.max(0, Math.min(1, 0.5 + ((x - cx) / r) * light * 0.5 - ((y - cy) / r) * 0.4));
    const shade = shades[Math.min(shades.length - 1, Math.floor(lit * shades.length))]!;
    s += `<circle cx="${f(x)}" cy="${f(y)}" r="${f(rr)}" fill="${shade}"/>`;
  }
  return s;
}

/** Wraps scene content into a complete SVG document at the requested pixel size. */
export function svgDocument(defs: string, body: string, width: number, height: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${W} ${H}" preserveAspectRatio="none"><defs>${defs}</defs>${body}</svg>`;
}

/** A filled ribbon along a polyline, thickest in the middle and tapering to both ends. */
export function taperedPath(
  points: readonly (readonly [number, number])[],
  maxWidth: number,
): string {
  const n = points.length;
  const left: string[] = [];
  const right: string[] = [];
  for (let i = 0; i < n; i++) {
    const [x, y] = points[i]!;
    const [ax, ay] = points[Math.max(0, i - 1)]!;
    const [bx, by] = points[Math.min(n - 1, i + 1)]!;
    const len = Math.hypot(bx - ax, by - ay) || 1;
    const nx = -(by - ay) / len;
    const ny = (bx - ax) / len;
    const w = (maxWidth / 2) * Math.sin((Math.PI * i) / (n - 1));
    left.push(`${f(x + nx * w)} ${f(y + ny * w)}`);
    right.unshift(`${f(x - nx * w)} ${f(y - ny * w)}`);
  }
  return `M${left.join(' L')} L${right.join(' L')} Z`;
}

/** Scatters small stars with a seeded brightness; denser and brighter towards the top. */
export function stars(rng: Rng, count: number, maxY: number, color = '#f4f1e4'): string {
  let s = `<g fill="${color}">`;
  for (let i = 0; i < count; i++) {
    const y = Math.pow(rng.next(), 1.6) * maxY;
    const r = rng.next() < 0.08 ? rng.range(1.4, 2.1) : rng.range(0.5, 1.1);
    const o = (1 - y / maxY) * rng.range(0.35, 0.95);
    s += `<circle cx="${f(rng.range(0, W))}" cy="${f(y)}" r="${f(r)}" opacity="${f(o)}"/>`;
  }
  return s + '</g>';
}
