// MP3 encoding (LAME through wasm-media-encoders) and the Info/LAME header frame. The encoder
// writes bare frames, so we prepend the header frame ourselves: frame and byte counts, a seek table,
// and the LAME tag with encoder delay and padding, so players know the exact length and drop the
// encoder's padding (gapless playback).
import { createMp3Encoder } from 'wasm-media-encoders';

import type { Stereo } from '../synthesis/dsp';

export const SAMPLE_RATE = 44100;
export const SAMPLES_PER_FRAME = 1152;
/** Encoder delay LAME adds before the first input sample (decoders add their own 529 on top). */
export const ENCODER_DELAY = 576;

const BITRATES_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const SAMPLE_RATES = [44100, 48000, 32000];

export interface FrameHeader {
  offset: number;
  mpeg1: boolean;
  layer3: boolean;
  bitrateKbps: number;
  sampleRate: number;
  padding: boolean;
  channelMode: number;
  length: number;
}

/** Parses the four-byte frame header at `offset`, or null when no valid header is there. */
export function parseFrameHeader(data: Uint8Array, offset: number): FrameHeader | null {
  if (offset + 4 > data.length) return null;
  const b1 = data[offset + 1] as number;
  const b2 = data[offset + 2] as number;
  const b3 = data[offset + 3] as number;
  if (data[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const version = (b1 >> 3) & 3;
  const layer = (b1 >> 1) & 3;
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 3;
  if (
    version !== 3 ||
    layer !== 1 ||
    bitrateIndex === 0 ||
    bitrateIndex === 15 ||
    rateIndex === 3
  ) {
    return null;
  }
  const bitrateKbps = BITRATES_KBPS[bitrateIndex] as number;
  const sampleRate = SAMPLE_RATES[rateIndex] as number;
  const padding = ((b2 >> 1) & 1) === 1;
  return {
    offset,
    mpeg1: true,
    layer3: true,
    bitrateKbps,
    sampleRate,
    padding,
    channelMode: b3 >> 6,
    length: Math.floor((144000 * bitrateKbps) / sampleRate) + (padding ? 1 : 0),
  };
}

/** Walks every frame from `start`; throws if the data does not consist of whole valid frames. */
export function parseFrames(data: Uint8Array, start = 0): FrameHeader[] {
  const frames: FrameHeader[] = [];
  let offset = start;
  while (offset < data.length) {
    const header = parseFrameHeader(data, offset);
    if (!header) throw new Error(`no valid MPEG-1 Layer III frame header at byte ${offset}`);
    if (offset + header.length > data.length) throw new Error(`truncated frame at byte ${offset}`);
    frames.push(header);
    offset += header.length;
  }
  return frames;
}

/** CRC-16 (polynomial 0x8005, reflected, initial value 0) as the LAME tag uses. */
export function crc16(data: Uint8Array, start = 0, end = data.length, initial = 0): number {
  let crc = initial;
  for (let i = start; i < end; i++) {
    crc ^= data[i] as number;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xa001 : crc >>> 1;
  }
  return crc & 0xffff;
}

/** Byte offset of the Xing/Info tag inside a frame (after header and side information). */
function tagOffset(channelMode: number): number {
  return 4 + (channelMode === 3 ? 17 : 32);
}

export interface InfoTag {
  kind: 'Info' | 'Xing';
  frames: number;
  bytes: number;
  toc: Uint8Array;
  encoder: string;
  encoderDelay: number;
  padding: number;
  bitrateKbps: number;
  musicLength: number;
  musicCrc: number;
  tagCrc: number;
  tagCrcValid: boolean;
}

/**
 * Builds the header frame for a CBR stream of `audio` frames holding `samples` input samples per
 * channel: same bitrate and mode as the audio frames, silent side information, then the tag.
 */
export function buildInfoFrame(audio: Uint8Array, samples: number): Uint8Array {
  const frames = parseFrames(audio);
  const first = frames[0];
  if (!first) throw new Error('no audio frames to describe');
  const frameLength = Math.floor((144000 * first.bitrateKbps) / first.sampleRate);
  const frame = new Uint8Array(frameLength);
  frame[0] = 0xff;
  frame[1] = 0xfb; // MPEG-1, Layer III, no CRC
  frame[2] = (audio[first.offset + 2] as number) & 0xfc & ~0x02; // same bitrate and rate, no padding
  frame[3] = audio[first.offset + 3] as number;
  const view = new DataView(frame.buffer);
  let p = tagOffset(first.channelMode);
  const totalBytes = frameLength + audio.length;
  const write = (text: string) => {
    for (let i = 0; i < text.length; i++) frame[p++] = text.charCodeAt(i);
  };
  write('Info');
  view.setUint32(p, 0x0f, false); // frames, bytes, seek table and quality present
  view.setUint32(p + 4, frames.length, false);
  view.setUint32(p + 8, totalBytes, false);
  p += 12;
  // Seek table: byte position (in 1/256 of the file) at each percent of the duration; for CBR the
  // positions are proportional.
  for (let i = 0; i < 100; i++) frame[p++] = Math.min(255, Math.floor((i / 100) * 256));
  view.setUint32(p, 57, false); // quality indicator, informational only
  p += 4;
  write('LAME3.100');
  frame[p++] = 0x01; // tag revision 0, constant bitrate
  frame[p++] = 0; // lowpass not recorded
  view.setUint32(p, 0, false); // peak amplitude not recorded
  p += 4;
  view.setUint16(p, 0, false); // no track replay gain
  view.setUint16(p + 2, 0, false); // no album replay gain
  p += 4;
  frame[p++] = 0; // encoding flags and ATH type
  frame[p++] = Math.min(255, first.bitrateKbps);
  const padding = frames.length * SAMPLES_PER_FRAME - ENCODER_DELAY - samples;
  if (padding < 0 || padding > 0xfff) throw new Error(`padding ${padding} out of range`);
  frame[p++] = ENCODER_DELAY >> 4;
  frame[p++] = ((ENCODER_DELAY & 0x0f) << 4) | (padding >> 8);
  frame[p++] = padding & 0xff;
  frame[p++] = (1 << 6) | (3 << 2) | 1; // 44.1 kHz source, joint stereo, noise shaping 1
  frame[p++] = 0; // no MP3 gain applied
  view.setUint16(p, 0, false); // no preset or surround information
  p += 2;
  view.setUint32(p, totalBytes, false);
  p += 4;
  view.setUint16(p, crc16(audio), false);
  p += 2;
  view.setUint16(p, crc16(frame, 0, p), false);
  return frame;
}

/** Reads the Xing/Info tag and LAME extension from the first frame of a file, or null. */
export function readInfoTag(file: Uint8Array): InfoTag | null {
  const header = parseFrameHeader(file, 0);
  if (!header) return null;
  let p = tagOffset(header.channelMode);
  const kind = String.fromCharCode(...file.subarray(p, p + 4));
  if (kind !== 'Info' && kind !== 'Xing') return null;
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const flags = view.getUint32(p + 4, false);
  if (flags !== 0x0f) throw new Error(`unexpected Info flags ${flags}`);
  const frames = view.getUint32(p + 8, false);
  const bytes = view.getUint32(p + 12, false);
  p += 16;
  const toc = file.slice(p, p + 100);
  p += 104;
  const lame = p;
  const encoder = String.fromCharCode(...file.subarray(lame, lame + 9));
  const delayPad =
    ((file[lame + 21] as number) << 16) |
    ((file[lame + 22] as number) << 8) |
    (file[lame + 23] as number);
  const tagCrc = view.getUint16(lame + 34, false);
  return {
    kind,
    frames,
    bytes,
    toc,
    encoder,
    bitrateKbps: file[lame + 20] as number,
    encoderDelay: delayPad >> 12,
    padding: delayPad & 0xfff,
    musicLength: view.getUint32(lame + 28, false),
    musicCrc: view.getUint16(lame + 32, false),
    tagCrc,
    tagCrcValid: crc16(file, 0, lame + 34) === tagCrc,
  };
}

export type Bitrate = 96 | 112 | 128 | 160;

/** Encodes float stereo to CBR MP3 at 44.1 kHz and prepends the Info/LAME header frame. */
export async function encodeMp3(audio: Stereo, bitrateKbps: Bitrate): Promise<Uint8Array> {
  const encoder = await createMp3Encoder();
  encoder.configure({
    sampleRate: SAMPLE_RATE,
    channels: 2,
    bitrate: bitrateKbps,
    outputSampleRate: SAMPLE_RATE,
  });
  const chunks: Uint8Array[] = [];
  const chunk = SAMPLES_PER_FRAME * 64;
  for (let i = 0; i < audio.left.length; i += chunk) {
    const end = Math.min(audio.left.length, i + chunk);
    chunks.push(
      encoder.encode([audio.left.subarray(i, end), audio.right.subarray(i, end)]).slice(),
    );
  }
  chunks.push(encoder.finalize().slice());
  const body = concat(chunks);
  const frames = parseFrames(body);
  for (const f of frames) {
    if (f.sampleRate !== SAMPLE_RATE || f.bitrateKbps !== bitrateKbps || f.channelMode === 3) {
      throw new Error(`encoder wrote an unexpected frame: ${JSON.stringify(f)}`);
    }
  }
  return concat([buildInfoFrame(body, audio.left.length), body]);
}

export function concat(parts: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const part of parts) {
    out.set(part, o);
    o += part.length;
  }
  return out;
}
