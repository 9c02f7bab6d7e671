// Decoding of our MP3 files back to float samples, for level setting and the checks.
import { MPEGDecoder } from 'mpg123-decoder';

export interface Decoded {
  left: Float32Array;
  right: Float32Array;
  sampleRate: number;
  errors: number;
}

/** Decodes a whole file (gapless: the LAME tag's delay and padding are removed). */
export async function decodeMp3(file: Uint8Array): Promise<Decoded> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const result = decoder.decode(file);
    const [left, right] = result.channelData;
    if (!left || !right) throw new Error('decoder returned fewer than two channels');
    return {
      left: left.slice(0, result.samplesDecoded),
      right: right.slice(0, result.samplesDecoded),
      sampleRate: result.sampleRate,
      errors: result.errors.length,
    };
  } finally {
    decoder.free();
  }
}
