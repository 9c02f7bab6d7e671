// Ocean: waves at irregular intervals of several seconds over a low surf bed. Each wave is noise
// whose low-pass cutoff rises as it swells, opens up bright where it breaks, and then washes back
// as a long fizzing hiss that dies away while the next wave is already building.
import {
  Biquad,
  BrownNoise,
  Curve,
  PinkNoise,
  Svf,
  WhiteNoise,
  panGains,
  smoothstep,
  stereo,
  type Stereo,
} from '../dsp';
import { Rng } from '../prng';
import { addScaled, filterStereo, rngFor, stereoNoise, type Scene } from './common';

export const renderOcean: Scene = (ctx) => {
  const { fs, length } = ctx;
  const rng = rngFor(ctx, 'ocean');
  const out = stereo(length);

  // Surf bed: distant continuous surf, low and soft.
  const bed = stereoNoise(length, (r) => new BrownNoise(r), rng, 0.4);
  const bedPink = stereoNoise(length, (r) => new PinkNoise(r), rng, 0.4);
  for (let i = 0; i < length; i++) {
    bed.left[i] = (bed.left[i] as number) + 0.25 * (bedPink.left[i] as number);
    bed.right[i] = (bed.right[i] as number) + 0.25 * (bedPink.right[i] as number);
  }
  filterStereo(bed, () => [Biquad.lowpass(500, 0.7, fs), Biquad.highpass(40, 0.7, fs)]);
  const bedLevel = Curve.wander(rng, length, fs, 8, 25);
  addScaled(out, bed, (i) => 0.35 * (1 + 0.25 * bedLevel.at(i)));

  // Sets: stretches of bigger and smaller waves.
  const sets = Curve.wander(rng, length, fs, 40, 110);
  const waveRng = rngFor(ctx, 'waves');
  const total = length / fs;
  let t = -2;
  while (t < total) {
    const start = Math.round(t * fs);
    const size = Math.max(
      0.25,
      Math.min(1, 0.62 + 0.25 * sets.at(Math.max(0, start)) + 0.15 * waveRng.signed()),
    );
    addWave(out, waveRng, start, size, fs);
    t += Math.max(4.5, Math.min(15, waveRng.logNormal(8.5, 0.28)));
  }
  return out;
};

function addWave(out: Stereo, rng: Rng, start: number, size: number, fs: number): void {
  const swell = rng.range(2.2, 4.2);
  const crest = rng.range(0.6, 1.3);
  // Some waves only roll in without a clear break; others crash bright.
  const breakStrength = rng.chance(0.2) ? rng.range(0.3, 0.6) : rng.range(0.75, 1.05);
  const wash = rng.range(4, 7.5) * (0.8 + 0.4 * size);
  const total = swell + crest + wash;
  const len = Math.round(total * fs);
  const pan = rng.range(-0.55, 0.55);
  const width = rng.range(0.3, 0.7);
  const noise = [
    new PinkNoise(new Rng(rng.nextU32())),
    new PinkNoise(new Rng(rng.nextU32())),
    new PinkNoise(new Rng(rng.nextU32())),
  ];
  const hiss = [new WhiteNoise(new Rng(rng.nextU32())), new WhiteNoise(new Rng(rng.nextU32()))];
  const fizzNoise = new WhiteNoise(new Rng(rng.nextU32()));
  const fizzSmooth = Biquad.lowpass(rng.range(25, 45), 0.7, fs);
  const bodyF = [new Svf(fs), new Svf(fs)];
  const hissF = [new Svf(fs), new Svf(fs)];
  const [gl, gr] = panGains(pan);
  const brightest = 1800 + 3200 * size * rng.range(0.8, 1.1);
  const hissCentre = rng.range(3500, 5500);
  for (const f of hissF) f.set(hissCentre, 0.6);
  for (let k = 0; k < len; k++) {
    const s = k / fs;
    let amp: number;
    let cutoff: number;
    let hissAmp: number;
    if (s < swell) {
      const x = s / swell;
      amp = 0.5 * smoothstep(x) * Math.sqrt(x);
      cutoff = 160 + 1100 * size * x * x;
      hissAmp = 0.08 * x * x;
    } else if (s < swell + crest) {
      const x = (s - swell) / crest;
      const rise = smoothstep(x);
      amp = 0.5 + 0.5 * breakStrength * rise;
      cutoff = 160 + 1100 * size + (brightest * breakStrength - 1100 * size) * rise;
      hissAmp = 0.08 + 0.6 * breakStrength * rise;
    } else {
      const x = (s - swell - crest) / wash;
      const fade = 1 - smoothstep((x - 0.55) / 0.45);
      const peak = 0.5 + 0.5 * breakStrength;
      amp = peak * Math.exp(-3.2 * x) * fade;
      cutoff =
        350 +
        (brightest * breakStrength + 160 + 1100 * size - 350 - 1100 * size * breakStrength) *
          Math.exp(-4 * x);
      hissAmp = (0.08 + 0.6 * breakStrength) * Math.exp(-1.6 * x) * fade;
    }
    if (k % 16 === 0) {
      (bodyF[0] as Svf).set(cutoff * 0.95, 0.6);
      (bodyF[1] as Svf).set(cutoff * 1.05, 0.6);
    }
    const common = (noise[2] as PinkNoise).next();
    (bodyF[0] as Svf).tick(0.6 * (noise[0] as PinkNoise).next() + 0.8 * common);
    (bodyF[1] as Svf).tick(0.6 * (noise[1] as PinkNoise).next() + 0.8 * common);
    const fizz = Math.max(0, 1 + 4 * fizzSmooth.process(fizzNoise.next()));
    (hissF[0] as Svf).tick((hiss[0] as WhiteNoise).next());
    (hissF[1] as Svf).tick((hiss[1] as WhiteNoise).next());
    const g = size * 1.1;
    const bl = (bodyF[0] as Svf).lp * amp * g;
    const br = (bodyF[1] as Svf).lp * amp * g;
    const hl = (hissF[0] as Svf).bpNorm * hissAmp * fizz * g * 0.22;
    const hr = (hissF[1] as Svf).bpNorm * hissAmp * fizz * g * 0.22;
    const j = start + k;
    if (j < 0 || j >= out.left.length) continue;
    out.left[j] = (out.left[j] as number) + (bl + hl) * (gl + width * (gr - gl) * 0.5);
    out.right[j] = (out.right[j] as number) + (br + hr) * (gr + width * (gl - gr) * 0.5);
  }
}
