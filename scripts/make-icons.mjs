// Draws the app's icons (home screen, install prompt, splash) from our logo's
// mark: the navy disc with its gold ring, the white H and the red ring below
// it. Run by hand after changing the mark (`node scripts/make-icons.mjs`); the
// PNGs it writes to public/icons are kept in the repository.
import { chromium } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, requireChromium } from './chromium.mjs';

export const BRAND = { navy: '#18305e', gold: '#c9a03e', red: '#c8283c', white: '#ffffff' };

/** The mark on a 100-unit square; `padding` shrinks it towards the centre (maskable icons keep it in their safe zone). */
function markSvg({ size, fullBleed, padding }) {
  const { navy, gold, red, white } = BRAND;
  const scale = (100 - 2 * padding) / 100;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 100 100">
  ${fullBleed ? `<rect width="100" height="100" fill="${navy}"/>` : ''}
  <g transform="translate(${padding} ${padding}) scale(${scale})">
    <circle cx="50" cy="50" r="49" fill="${navy}"/>
    <circle cx="50" cy="50" r="41" fill="none" stroke="${gold}" stroke-width="3.2"/>
    <path fill="${white}" d="M31 24h11v17h16V24h11v46H58V51H42v19H31z"/>
    <circle cx="50" cy="78" r="4.2" fill="none" stroke="${red}" stroke-width="2.6"/>
  </g>
</svg>`;
}

const ICONS = [
  { file: 'icon-192.png', size: 192, fullBleed: false, padding: 0 },
  { file: 'icon-512.png', size: 512, fullBleed: false, padding: 0 },
  // Maskable icons are cut to any shape inside their central 80 %.
  { file: 'maskable-192.png', size: 192, fullBleed: true, padding: 12 },
  { file: 'maskable-512.png', size: 512, fullBleed: true, padding: 12 },
  { file: 'apple-touch-icon-180.png', size: 180, fullBleed: true, padding: 6 },
];

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = fileURLToPath(new URL('../public/icons/', import.meta.url));
  mkdirSync(dir, { recursive: true });
  const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
  const page = await browser.newPage();
  for (const icon of ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${markSvg(icon)}`);
    await page.locator('svg').screenshot({ path: dir + icon.file, omitBackground: true });
    console.log(`wrote public/icons/${icon.file}`);
  }
  await browser.close();
}
