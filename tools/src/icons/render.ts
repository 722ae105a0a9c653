// Renders the app icon drawing (app/public/icons/icon.svg) into the PNG sizes the web manifest
// lists, with Debian's Chromium. Run: npx tsx tools/src/icons/render.ts
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const ICONS = fileURLToPath(new URL('../../../app/public/icons/', import.meta.url));
const svg = readFileSync(`${ICONS}icon.svg`, 'utf8');

/** Maskable icons keep their drawing inside the safe circle, so they get a full-bleed margin. */
const OUTPUTS = [
  { file: 'icon-192.png', size: 192, padding: 0, background: 'transparent' },
  { file: 'icon-512.png', size: 512, padding: 0, background: 'transparent' },
  { file: 'icon-maskable-512.png', size: 512, padding: 0.1, background: '#2f6f4e' },
] as const;

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage();
for (const out of OUTPUTS) {
  const inner = Math.round(out.size * (1 - 2 * out.padding));
  await page.setViewportSize({ width: out.size, height: out.size });
  await page.setContent(
    `<body style="margin:0;background:${out.background};display:flex;align-items:center;justify-content:center;height:100vh">
      <div style="width:${inner}px;height:${inner}px">${svg.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div>
    </body>`,
  );
  await page.screenshot({
    path: `${ICONS}${out.file}`,
    omitBackground: out.background === 'transparent',
  });
  console.log(`wrote ${out.file}`);
}
await browser.close();
