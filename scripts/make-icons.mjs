// Draws every icon and the splash from the vector sources in assets/ with the
// chromium the browser tests use, so no picture in the repo is a binary that
// cannot be made again: `node scripts/make-icons.mjs` rewrites them all.
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { findChromium, root } from './lib.mjs';

// The loading screen's night ground and text colour (src/util/theme.ts).
const NIGHT = '#0B1020';
const NIGHT_GLOW = '#1C2540';
const TEXT = '#E8ECF6';

const mark = readFileSync(path.join(root, 'assets', 'mark.svg'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const silhouette = readFileSync(path.join(root, 'assets', 'notification-icon.svg'), 'utf8').replace(/<!--[\s\S]*?-->/g, '');

const ground = `radial-gradient(circle at 50% 45%, ${NIGHT_GLOW} 0%, ${NIGHT} 60%, #070A16 100%)`;

/**
 * Each picture: its file, its size in pixels, the ground behind the star
 * (none is transparent), the star's share of the width, and extra HTML under it.
 */
const PICTURES = [
  // The stores' icon: full bleed, the platforms round the corners themselves.
  { file: 'assets/icon.png', size: 1024, ground, scale: 1 },
  // Android keeps only a circle of 61 % of the foreground's width safe from its masks.
  { file: 'assets/adaptive-icon.png', size: 1024, ground: null, scale: 0.8 },
  { file: 'assets/splash-icon.png', size: 1024, ground: null, scale: 0.7, name: true },
  { file: 'assets/favicon.png', size: 256, ground, scale: 1, radius: 0.22 },
  { file: 'assets/notification-icon.png', size: 96, ground: null, scale: 1, svg: silhouette },
  { file: 'public/icons/icon-192.png', size: 192, ground, scale: 1, radius: 0.22 },
  { file: 'public/icons/icon-512.png', size: 512, ground, scale: 1, radius: 0.22 },
  // Maskable: the launcher may cut up to a fifth off each side.
  { file: 'public/icons/maskable-512.png', size: 512, ground, scale: 0.8 },
  { file: 'public/icons/apple-touch-icon.png', size: 180, ground, scale: 1 },
];

function page({ size, ground: bg, scale, radius = 0, name = false, svg = mark }) {
  const starPx = Math.round(size * scale);
  const caption = name
    ? `<div style="font: 800 ${Math.round(size * 0.14)}px 'Noto Sans CJK KR','Noto Sans KR',sans-serif;
         color:${TEXT}; letter-spacing:${Math.round(size * 0.012)}px; margin-top:${Math.round(-size * 0.06)}px">누리별</div>`
    : '';
  return `<!doctype html><html><head><meta charset="utf-8"><style>
    html,body{margin:0;width:${size}px;height:${size}px;background:transparent;overflow:hidden}
    #box{width:${size}px;height:${size}px;display:flex;flex-direction:column;align-items:center;justify-content:center;
         background:${bg ?? 'transparent'};border-radius:${Math.round(size * radius)}px}
    #box svg{width:${starPx}px;height:${starPx}px;display:block}
  </style></head><body><div id="box">${svg}${caption}</div></body></html>`;
}

const executablePath = findChromium();
if (!executablePath) {
  console.error('make-icons: no chromium found (install Debian\'s chromium or set CHROMIUM_PATH)');
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
try {
  const tab = await browser.newPage({ deviceScaleFactor: 1 });
  for (const picture of PICTURES) {
    await tab.setViewportSize({ width: picture.size, height: picture.size });
    await tab.setContent(page(picture), { waitUntil: 'load' });
    await tab.evaluate(() => document.fonts.ready);
    const out = path.join(root, picture.file);
    mkdirSync(path.dirname(out), { recursive: true });
    await tab.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width: picture.size, height: picture.size } });
    console.log(`  ${picture.file} (${picture.size}×${picture.size})`);
  }
} finally {
  await browser.close();
}
