// Minimal TrueType reader for the checks: table directory, cmap (formats 4 and 12) and names.

export interface Sfnt {
  tables: Map<string, { offset: number; length: number }>;
  view: DataView;
}

export function readSfnt(buf: Uint8Array): Sfnt {
  const view = new DataView(buf.buffer, buf.byteOffset, buf.byteLength);
  const version = view.getUint32(0);
  if (version !== 0x00010000 && version !== 0x74727565) throw new Error('not a TrueType font');
  const count = view.getUint16(4);
  const tables = new Map<string, { offset: number; length: number }>();
  for (let i = 0; i < count; i++) {
    const r = 12 + i * 16;
    const tag = String.fromCharCode(...buf.subarray(r, r + 4));
    tables.set(tag, { offset: view.getUint32(r + 8), length: view.getUint32(r + 12) });
  }
  return { tables, view };
}

function table(font: Sfnt, tag: string): number {
  const t = font.tables.get(tag);
  if (!t) throw new Error(`missing table ${tag}`);
  return t.offset;
}

/** Every code point mapped to a non-zero glyph, over all Unicode cmap subtables. */
export function cmapCodePoints(font: Sfnt): Map<number, number> {
  const { view } = font;
  const base = table(font, 'cmap');
  const out = new Map<number, number>();
  const n = view.getUint16(base + 2);
  for (let i = 0; i < n; i++) {
    const platform = view.getUint16(base + 4 + i * 8);
    const sub = base + view.getUint32(base + 4 + i * 8 + 4);
    if (platform !== 0 && platform !== 3) continue;
    const format = view.getUint16(sub);
    if (format === 4) {
      const segX2 = view.getUint16(sub + 6);
      const ends = sub + 14;
      const starts = ends + segX2 + 2;
      const deltas = starts + segX2;
      const ranges = deltas + segX2;
      for (let s = 0; s < segX2 / 2; s++) {
        const end = view.getUint16(ends + s * 2);
        const start = view.getUint16(starts + s * 2);
        const delta = view.getInt16(deltas + s * 2);
        const rangeAt = ranges + s * 2;
        const range = view.getUint16(rangeAt);
        for (let c = start; c <= end && c !== 0xffff; c++) {
          let g: number;
          if (range === 0) g = (c + delta) & 0xffff;
          else {
            g = view.getUint16(rangeAt + range + (c - start) * 2);
            if (g !== 0) g = (g + delta) & 0xffff;
          }
          if (g !== 0) out.set(c, g);
        }
      }
    } else if (format === 12) {
      const groups = view.getUint32(sub + 12);
      for (let g = 0; g < groups; g++) {
        const r = sub + 16 + g * 12;
        const start = view.getUint32(r);
        const end = view.getUint32(r + 4);
        const glyph = view.getUint32(r + 8);
        for (let c = start; c <= end; c++)
          if (glyph + c - start !== 0) out.set(c, glyph + c - start);
      }
    }
  }
  return out;
}

/** Number of glyphs declared in maxp. */
export function glyphCount(font: Sfnt): number {
  return font.view.getUint16(table(font, 'maxp') + 4);
}

/** Windows/Unicode (UTF-16BE) name records by name ID. */
export function names(font: Sfnt): Map<number, string> {
  const { view } = font;
  const base = table(font, 'name');
  const count = view.getUint16(base + 2);
  const strings = base + view.getUint16(base + 4);
  const out = new Map<number, string>();
  for (let i = 0; i < count; i++) {
    const r = base + 6 + i * 12;
    const platform = view.getUint16(r);
    if (platform !== 3 && platform !== 0) continue;
    const id = view.getUint16(r + 6);
    const len = view.getUint16(r + 8);
    const off = strings + view.getUint16(r + 10);
    let s = '';
    for (let k = 0; k < len; k += 2) s += String.fromCharCode(view.getUint16(off + k));
    if (!out.has(id)) out.set(id, s);
  }
  return out;
}
