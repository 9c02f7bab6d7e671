// Ocean: a shore that never stops washing. Under everything, the distant surf of breakers all
// along the beach, merged into a roar with a low and a mid hump, and a thin bed of foam fizz (many
// tiny bubbles) that never dies. Over it, waves at irregular intervals of several seconds, in
// sets of bigger and smaller ones: each is noise whose low-pass cutoff rises as it swells, opens
// up bright where it breaks, and then washes back as a long fizzing hiss that dies away while the
// next wave is already building.
import {
  Biquad,
  BrownNoise,
  Curve,
  PinkNoise,
  Svf,
  WhiteNoise,
  mixMono,
  panGains,
  smoothstep,
  stereo,
  type Stereo,
} from '../dsp';
import { Rng } from '../../../prng';
import { addScaled, filterStereo, rngFor, stereoNoise, type Scene } from './common';

export const renderOcean: Scene = (ctx) => {
  const { fs, length } = ctx;
  const rng = rngFor(ctx, 'ocean');
  const out = stereo(length);
  // Sets: stretches of bigger and smaller waves; the distant surf follows them too.
  const sets = Curve.wander(rng, length, fs, 40, 110);

  // Distant surf: a low rumble and a mid roar, breathing slowly with the sets.
  const rumble = stereoNoise(length, (r) => new BrownNoise(r), rng, 0.4);
  filterStereo(rumble, () => [Biquad.lowpass(350, 0.7, fs), Biquad.highpass(40, 0.7, fs)]);
  const roar = stereoNoise(length, (r) => new PinkNoise(r), rng, 0.35);
  filterStereo(roar, () => [
    Biquad.highpass(120, 0.7, fs),
    Biquad.peaking(350, 0.8, 3, fs),
    Biquad.lowpass(2600, 0.6, fs),
  ]);
  const bedLevel = Curve.wander(rng, length, fs, 8, 25);
  addScaled(out, rumble, (i) => 0.16 * (1 + 0.2 * bedLevel.at(i)));
  addScaled(out, roar, (i) => 0.2 * (1 + 0.12 * sets.at(i) + 0.12 * bedLevel.at(i)));

  // Foam: a thin, never-ending fizz high up, in part as bubble grains.
  const foam = stereoNoise(length, (r) => new WhiteNoise(r), rng, 0.2);
  filterStereo(foam, () => [
    Biquad.highpass(1800, 0.7, fs),
    Biquad.lowpass(7500, 0.7, fs),
    Biquad.highShelf(5000, -4, fs),
  ]);
  const foamLevel = Curve.wander(rng, length, fs, 4, 14);
  addScaled(out, foam, (i) => 0.008 * (1 + 0.35 * foamLevel.at(i)));
  addFoamBubbles(out, rngFor(ctx, 'foam-bubbles'), fs, foamLevel);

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

/**
 * Tiny bubbles in the foam, ringing and bursting: short decaying tones at 3-11 kHz (the smaller
 * the higher), many small ones and few larger, at a rate that drifts with the foam.
 */
function addFoamBubbles(out: Stereo, rng: Rng, fs: number, foamLevel: Curve): void {
  const total = out.left.length / fs;
  let t = 0;
  while (t < total) {
    const rate = 90 * (1 + 0.5 * foamLevel.at(Math.floor(t * fs)));
    t += -Math.log(1 - rng.next()) / rate;
    // Radius from a power law: small ones far more common.
    const radiusMm = 0.3 * Math.pow(1 - rng.next() * 0.9, -0.6);
    const f0 = Math.min(11000, 3300 / radiusMm);
    const tau = 0.0015 + 0.002 * rng.next();
    const len = Math.round(tau * 5 * fs);
    const buf = new Float32Array(len);
    let phase = rng.range(0, 2 * Math.PI);
    const attack = Math.max(2, Math.round(0.0004 * fs));
    for (let k = 0; k < len; k++) {
      const s = k / fs;
      phase += (2 * Math.PI * f0 * (1 + 0.3 * (s / (tau * 5)))) / fs;
      const env = Math.min(1, k / attack) * Math.exp(-s / tau) * (1 - k / len);
      buf[k] = Math.sin(phase) * env;
    }
    mixMono(out, buf, Math.floor(t * fs), 0.006 * rng.logNormal(1, 0.5), rng.range(-0.7, 0.7));
  }
}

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
