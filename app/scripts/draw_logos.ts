/**
 * Draws the app's mark and logos as SVG in the neon palette and renders them to the PNGs under
 * assets/images/ and, for the web app's manifest, public/; the sign-in screen's logo as WebP (a
 * quarter of the PNG's bytes on the first load), encoded by Debian's Chromium
 * (or CHROMIUM_PATH's). Run with `npm run logos -w app` after changing a drawing; the PNGs are committed.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';
import { chromium } from 'playwright-core';

// The roles are read from the theme's source: importing it would pull in React Native.
const colors = Object.fromEntries(
  [
    ...readFileSync(join(__dirname, '..', 'src', 'theme.ts'), 'utf8').matchAll(
      /^ {2}(\w+): '(#[0-9A-F]{6})',$/gm,
    ),
  ].map(([, role, value]) => [role, value]),
) as Record<
  'bgDeep' | 'raised' | 'textMain' | 'neonCyan' | 'neonBlue' | 'neonViolet' | 'neonMagenta',
  string
>;

const OUT = join(__dirname, '..', 'assets', 'images');
const PUBLIC = join(__dirname, '..', 'public');
// The wordmark's face; named so every run draws the same letters.
const FONT = '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf';

const gradients = `
  <linearGradient id="neon" gradientUnits="userSpaceOnUse" x1="96" y1="96" x2="416" y2="416">
    <stop offset="0" stop-color="${colors.neonCyan}"/>
    <stop offset="0.5" stop-color="${colors.neonBlue}"/>
    <stop offset="1" stop-color="${colors.neonViolet}"/>
  </linearGradient>
  <radialGradient id="tileGlow" cx="0.3" cy="0.2" r="0.9">
    <stop offset="0" stop-color="${colors.raised}"/>
    <stop offset="1" stop-color="${colors.bgDeep}"/>
  </radialGradient>
  <filter id="glow" filterUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">
    <feGaussianBlur stdDeviation="10" result="blur"/>
    <feMerge><feMergeNode in="blur"/><feMergeNode in="SourceGraphic"/></feMerge>
  </filter>`;

/** How the mark is painted: its strokes, its call light, and the glow around both. */
interface Ink {
  stroke: string;
  light: string;
  filter: string;
}

const neon: Ink = { stroke: 'url(#neon)', light: colors.neonMagenta, filter: 'url(#glow)' };
// Android draws a notification's small icon from its alpha alone: flat white, no glow.
const white: Ink = { stroke: '#FFFFFF', light: '#FFFFFF', filter: 'none' };

/**
 * The mark on a 512 square: a table seen from the side (top and a single leg, read as a "T")
 * with a call light above it, in neon strokes.
 */
function mark(ink: Ink = neon): string {
  return `
  <g filter="${ink.filter}" fill="none" stroke="${ink.stroke}" stroke-linecap="round" stroke-linejoin="round">
    <path d="M126 214 H386" stroke-width="44"/>
    <path d="M256 236 V376" stroke-width="44"/>
    <path d="M196 392 H316" stroke-width="30"/>
  </g>
  <circle cx="360" cy="136" r="26" fill="${ink.light}" filter="${ink.filter}"/>`;
}

/** The mark on its rounded dark tile, edged with a thin neon line, on a 512 square. */
function tileBody(): string {
  return `
  <rect x="0" y="0" width="512" height="512" rx="112" fill="url(#tileGlow)"/>
  <rect x="6" y="6" width="500" height="500" rx="104" fill="none" stroke="url(#neon)" stroke-opacity="0.55" stroke-width="6"/>
  ${mark()}`;
}

function tile(size: number): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>${gradients}</defs>${tileBody()}
</svg>`;
}

/** The mark alone on a transparent ground, scaled to `scale` of the square (adaptive icon, splash). */
function bareMark(size: number, scale: number, ink: Ink = neon): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
  <defs>${gradients}</defs>
  <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${mark(ink)}</g>
</svg>`;
}

/** The tile beside the wordmark, on a transparent ground. */
function fullLogo(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="320" viewBox="0 0 1080 320">
  <defs>${gradients}
    <linearGradient id="word" x1="0" y1="0" x2="1" y2="0">
      <stop offset="0" stop-color="${colors.textMain}"/>
      <stop offset="1" stop-color="${colors.neonCyan}"/>
    </linearGradient>
  </defs>
  <g transform="translate(16 16) scale(0.5625)">${tileBody()}</g>
  <text x="340" y="212" font-family="DejaVu Sans" font-weight="700" font-size="150" letter-spacing="-3"
        fill="url(#word)">Tablerun</text>
</svg>`;
}

const drawn = (svg: string, width: number) =>
  new Resvg(svg, {
    fitTo: { mode: 'width', value: width },
    font: { fontFiles: [FONT], loadSystemFonts: false, defaultFontFamily: 'DejaVu Sans' },
  })
    .render()
    .asPng();

function render(name: string, svg: string, width: number, dir = OUT): void {
  const png = drawn(svg, width);
  writeFileSync(join(dir, name), png);
  console.log(`${name}: ${png.length} bytes`);
}

async function renderWebp(name: string, svg: string, width: number): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
  try {
    const page = await browser.newPage();
    const url = await page.evaluate(
      async (src) => {
        const image = new Image();
        image.src = src;
        await image.decode();
        const canvas = document.createElement('canvas');
        [canvas.width, canvas.height] = [image.width, image.height];
        canvas.getContext('2d')!.drawImage(image, 0, 0);
        return canvas.toDataURL('image/webp', 0.9);
      },
      `data:image/png;base64,${drawn(svg, width).toString('base64')}`,
    );
    const webp = Buffer.from(url.slice(url.indexOf(',') + 1), 'base64');
    writeFileSync(join(OUT, name), webp);
    console.log(`${name}: ${webp.length} bytes`);
  } finally {
    await browser.close();
  }
}

if (!existsSync(FONT)) throw new Error(`The wordmark needs ${FONT} (Debian: fonts-dejavu-core).`);
mkdirSync(OUT, { recursive: true });
mkdirSync(PUBLIC, { recursive: true });
render('logo-mark.png', tile(512), 256);
void renderWebp('logo-full.webp', fullLogo(), 540);
render('icon.png', tile(1024), 1024);
// Android masks the adaptive foreground to the inner two thirds; the tile colour is the background.
render('adaptive-icon.png', bareMark(1024, 0.62), 1024);
render('splash-icon.png', bareMark(512, 0.9), 512);
render('favicon.png', tile(48), 48);
// The web app's manifest icons, which "Add to home screen" and its notifications show.
render('icon-192.png', tile(192), 192, PUBLIC);
render('icon-512.png', tile(512), 512, PUBLIC);
// The notification small icon at its largest density (24 dp at 4x); the mark fills the live 20 dp.
render('notification-icon.png', bareMark(96, 1.35, white), 96);
