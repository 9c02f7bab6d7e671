// Checks on the committed icon font subset and its glyph map.
import { readFileSync } from 'node:fs';

import { FONT_FILE, GLYPH_MAP_FILE, glyphMapJson, SOURCE_FONT, subsetIcons } from './icons';
import { cmapCodePoints, glyphCount, names, readSfnt } from './sfnt';

describe('icon font subset', () => {
  const font = readFileSync(FONT_FILE);
  const sfnt = readSfnt(font);

  it('maps exactly play and stop at their Font Awesome code points', () => {
    const cmap = cmapCodePoints(sfnt);
    expect([...cmap.keys()].sort()).toEqual([0xf04b, 0xf04d]);
    expect(cmap.get(0xf04b)).not.toBe(cmap.get(0xf04d));
    // .notdef plus the two glyphs.
    expect(glyphCount(sfnt)).toBeLessThanOrEqual(3);
  });

  it('is small', () => {
    expect(font.length).toBeLessThan(4096);
  });

  it('keeps the naming, copyright and any licence entries of the source font', () => {
    const source = names(readSfnt(readFileSync(SOURCE_FONT)));
    const subset = names(sfnt);
    expect(subset.get(0)).toMatch(/Copyright .*Font Awesome/);
    // Copyright, family, subfamily, unique ID, full name, version, PostScript name, licence and
    // its URL.
    for (const id of [0, 1, 2, 3, 4, 5, 6, 13, 14]) expect(subset.get(id)).toBe(source.get(id));
  });

  it('matches a fresh subset of the source font', async () => {
    const fresh = await subsetIcons(readFileSync(SOURCE_FONT));
    expect(Buffer.compare(fresh, font)).toBe(0);
  });

  it('ships the glyph map createIconSet expects', () => {
    expect(JSON.parse(readFileSync(GLYPH_MAP_FILE, 'utf8'))).toEqual({ play: 61515, stop: 61517 });
    // As the generator writes it: a glyph moved in the generator cannot leave the map behind.
    expect(readFileSync(GLYPH_MAP_FILE, 'utf8')).toBe(glyphMapJson());
  });
});
