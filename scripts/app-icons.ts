// Draws the app's icon (a pin on the brand teal) into the web build's files and the Android
// launcher resources: `npx tsx scripts/app-icons.ts`. Rerun after changing the drawing.
import { readFileSync, writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { chromiumPath } from '../test/support/chromium.ts';
import { schemes } from '../shared/ui/theme.ts';

const PIN = /\sd="([^"]+)"/.exec(
  readFileSync('node_modules/@material-symbols/svg-400/outlined/location_on-fill.svg', 'utf8'),
)![1];
const { primary, primaryContainer } = schemes.light;

/**
 * The icon on a 512 square. `corner` rounds the tile (0: full bleed, for masks that cut their
 * own shape); `pinSize` is the pin's share of the side (small enough for a mask's safe circle).
 */
function iconSvg(corner: number, pinSize: number, background = primary): string {
  const side = 512 * pinSize;
  const at = (512 - side) / 2;
  const scale = side / 960;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">` +
    (background ? `<rect width="512" height="512" rx="${corner}" fill="${background}"/>` : '') +
    `<path transform="translate(${at} ${at + side}) scale(${scale})" fill="${primaryContainer}" d="${PIN}"/>` +
    `</svg>`
  );
}

/** An .ico file holding the given PNGs (the format allows PNG entries). */
function ico(pngs: { size: number; data: Buffer }[]): Buffer {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size % 256, entry);
    header.writeUInt8(size % 256, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...pngs.map((p) => p.data)]);
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
const page = await browser.newPage();
async function png(svg: string, size: number): Promise<Buffer> {
  await page.setViewportSize({ width: size, height: size });
  await page.setContent(
    `<body style="margin:0"><img style="display:block;width:${size}px;height:${size}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body>`,
  );
  return page.screenshot({ omitBackground: true, type: 'png' });
}

const rounded = iconSvg(112, 0.62);
const fullBleed = iconSvg(0, 0.5);
writeFileSync('public/icon.svg', rounded + '\n');
writeFileSync('public/icons/icon-192.png', await png(rounded, 192));
writeFileSync('public/icons/icon-512.png', await png(rounded, 512));
writeFileSync('public/icons/maskable-512.png', await png(fullBleed, 512));
writeFileSync('public/apple-touch-icon.png', await png(iconSvg(0, 0.62), 180));
writeFileSync(
  'public/favicon.ico',
  ico([
    { size: 16, data: await png(rounded, 16) },
    { size: 32, data: await png(rounded, 32) },
    { size: 48, data: await png(rounded, 48) },
  ]),
);

// Android: legacy square and round icons, and the adaptive icon's foreground (108 dp, of which
// the middle 72 dp show) on the teal background colour.
const res = 'android/app/src/main/res';
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, factor] of Object.entries(densities)) {
  const dir = `${res}/mipmap-${density}`;
  writeFileSync(`${dir}/ic_launcher.png`, await png(iconSvg(96, 0.62), 48 * factor));
  writeFileSync(`${dir}/ic_launcher_round.png`, await png(iconSvg(256, 0.55), 48 * factor));
  writeFileSync(`${dir}/ic_launcher_foreground.png`, await png(iconSvg(0, 0.4, ''), 108 * factor));
}
writeFileSync(
  `${res}/values/ic_launcher_background.xml`,
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${primary.toUpperCase()}</color>\n</resources>\n`,
);
await browser.close();
