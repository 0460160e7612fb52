import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath } from './chromium';

// npx tsx scripts/make_icons.ts: draws public/icon.svg into the PNG icons the manifest names (run after changing it).
const publicDir = resolve(import.meta.dirname, '..', 'public');
const svg = readFileSync(resolve(publicDir, 'icon.svg'), 'utf8');
// The maskable icon fills its square; the launcher crops it to a shape, so the glyph stays well inside its middle 80%.
const glyph = /<g [\s\S]*<\/g>/.exec(svg)?.[0] ?? '';
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="#0F3460"/><g transform="translate(48 48) scale(0.85) translate(-48 -48)">${glyph}</g></svg>`;

const ICONS: [name: string, size: number, source: string][] = [
  ['icon-192.png', 192, svg],
  ['icon-512.png', 512, svg],
  ['icon-maskable-512.png', 512, maskable],
];

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const [name, size, source] of ICONS) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const body = source.replace('<svg ', `<svg width="${size}" height="${size}" `);
    await page.setContent(`<html><body style="margin:0;background:transparent">${body}</body></html>`);
    writeFileSync(resolve(publicDir, 'icons', name), await page.screenshot({ omitBackground: true }));
    await page.close();
    process.stdout.write(`public/icons/${name} (${size}×${size})\n`);
  }
} finally {
  await browser.close();
}
