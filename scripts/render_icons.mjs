// Draws the web manifest's icons from the brand mark (the initial on the primary gradient, as the
// fallback logo of the app shows it) with the system's Chromium, into public/icons/. Run it again after a
// change of the mark: node scripts/render_icons.mjs
import { mkdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const { tsImport } = await import('tsx/esm/api');
const { launchChromium } = await tsImport('../e2e/browser_harness.ts', import.meta.url);
const { Tiske } = await tsImport('../src/core/theme/tiske.ts', import.meta.url);

const font = pathToFileURL(`${root}node_modules/@fontsource/fraunces/files/fraunces-latin-700-normal.woff2`);
const outDir = `${root}public/icons`;

// [file, size, maskable]: a maskable icon fills its square and keeps the mark inside the central 80 %.
const ICONS = [
  ['icon-192.png', 192, false],
  ['icon-512.png', 512, false],
  ['icon-maskable-512.png', 512, true],
];

function page(size, maskable) {
  const radius = maskable ? 0 : 0.28 * size;
  const letter = maskable ? size * 0.4 : size / 2;
  return `<!doctype html><html><head><style>
    @font-face { font-family: 'Fraunces'; font-weight: 700; src: url(${font}) format('woff2'); }
    html, body { margin: 0; background: transparent; }
    div { width: ${size}px; height: ${size}px; border-radius: ${radius}px;
      background: linear-gradient(135deg, ${Tiske.primary}, ${Tiske.primaryDark});
      display: flex; align-items: center; justify-content: center;
      color: #FFFFFF; font: 700 ${letter}px/1 'Fraunces'; }
  </style></head><body><div>Z</div></body></html>`;
}

mkdirSync(outDir, { recursive: true });
const browser = await launchChromium(['--allow-file-access-from-files']);
try {
  for (const [file, size, maskable] of ICONS) {
    const context = await browser.newContext({ viewport: { width: size, height: size } });
    const tab = await context.newPage();
    await tab.setContent(page(size, maskable));
    await tab.evaluate(() => document.fonts.ready);
    await tab.locator('div').screenshot({ path: `${outDir}/${file}`, omitBackground: true });
    await context.close();
    console.log(`public/icons/${file} (${size} px${maskable ? ', maskable' : ''})`);
  }
} finally {
  await browser.close();
}
