// `node scripts/phone-pictures.mjs`: draws the phone projects' launcher icons and the iOS splash
// from the app's logo (src/assets/imgs/logo.svg) on its purple, with the Chromium the journeys
// use (scripts/chromium.cjs). Run it again after the logo changes, and commit the pictures.
// (Android's adaptive icon and splash draw the same logo as vector drawables, in res/drawable.)
import { chromium } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const PURPLE = '#30023a';
const logo = readFileSync(join(ROOT, 'src/assets/imgs/logo.svg'), 'utf8');
const { chromiumLaunch } = createRequire(import.meta.url)('./chromium.cjs');

/** Android's launcher icon sizes, in pixels. */
const ANDROID_DENSITIES = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
/** [file, size in pixels, logo size as a share of it, shape] */
const pictures = [
  ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 0.8, 'square'],
  ['ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png', 2732, 440 / 2732, 'square'],
  ...Object.entries(ANDROID_DENSITIES).flatMap(([density, size]) => [
    [`android/app/src/main/res/mipmap-${density}/ic_launcher.png`, size, 0.78, 'rounded'],
    [`android/app/src/main/res/mipmap-${density}/ic_launcher_round.png`, size, 0.72, 'circle'],
  ]),
];

const { executablePath, args, env } = chromiumLaunch();
const browser = await chromium.launch({ executablePath, args, env });
try {
  for (const [file, size, share, shape] of pictures) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    const radius = { square: '0', rounded: '12%', circle: '50%' }[shape];
    const logoSize = Math.round(size * share);
    const svg = logo.replace(/width="\d+" height="\d+"/, `width="${logoSize}" height="${logoSize}"`);
    // Only the square pictures are opaque: the App Store refuses an icon with transparency.
    const backdrop = shape === 'square' ? PURPLE : 'transparent';
    await page.setContent(
      `<html><body style="margin:0;background:${backdrop}"><div style="width:${size}px;height:${size}px;border-radius:${radius};background:${PURPLE};display:flex;align-items:center;justify-content:center">${svg}</div></body></html>`,
    );
    mkdirSync(dirname(join(ROOT, file)), { recursive: true });
    await page.screenshot({ path: join(ROOT, file), omitBackground: shape !== 'square' });
    await page.close();
    process.stdout.write(`${file} (${size}x${size})\n`);
  }
} finally {
  await browser.close();
}
