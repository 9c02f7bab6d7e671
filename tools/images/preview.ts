// Developer preview: each picture as PNG, plus a phone-card crop (1040 x 262, cover, rounded)
// with the title in its screen colour, to judge the look and the title's readability by eye.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';

import { SCENE_NAMES } from './catalogue';
import { titleContrast } from './contrast';
import { renderScene } from './render';

async function main(): Promise<void> {
  // By default into the project's git-ignored artifacts folder.
  const out = process.argv[2] ?? join(__dirname, '../../artifacts/picture_preview');
  const only = process.argv[3];
  mkdirSync(out, { recursive: true });
  for (const name of SCENE_NAMES) {
    if (only && name !== only) continue;
    const img = await renderScene(name);
    const c = titleContrast(img);
    const raw = { raw: { width: img.width, height: img.height, channels: 3 as const } };
    await sharp(img.data, raw)
      .png()
      .toFile(join(out, `${name}.png`));
    const cw = 1040;
    const ch = 262;
    const label = name[0]!.toUpperCase() + name.slice(1);
    const overlay = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${cw}" height="${ch}">` +
        `<circle cx="95" cy="${ch / 2}" r="48" fill="none" stroke="#e6e1e5" stroke-width="5"/>` +
        `<path d="M82 ${ch / 2 - 24} L116 ${ch / 2} L82 ${ch / 2 + 24} Z" fill="#e6e1e5"/>` +
        `<text x="189" y="${ch / 2 + 18}" font-family="DejaVu Sans" font-size="42" fill="#e6e1e5">${label}</text></svg>`,
    );
    const mask = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${cw}" height="${ch}"><rect width="${cw}" height="${ch}" rx="52" fill="#e6e1e5"/></svg>`,
    );
    await sharp(img.data, raw)
      .resize(cw, ch, { fit: 'cover' })
      .composite([{ input: overlay }, { input: mask, blend: 'dest-in' }])
      .png()
      .toFile(join(out, `${name}_card.png`));
    console.log(`${name}: contrast ${c.toFixed(2)}:1`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
