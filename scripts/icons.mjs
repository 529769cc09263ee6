// Draws the web app's icons from the logo (src/assets/imgs/logo.svg) as PNGs in src/assets/icon/:
// icon-<size>.png (the logo on a clear background) and maskable-<size>.png (the logo inside the
// safe zone of a full-bleed background in the app's colour, for launchers that cut the icon to a
// shape). Run by hand when the logo changes (`npm run icons`); the PNGs are committed.
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const LOGO = 'src/assets/imgs/logo.svg';
const OUT = 'src/assets/icon';
const BACKGROUND = '#30023a';
const SIZES = [192, 512];
/** Share of a maskable icon's side that the logo takes: inside the 80 % circle every launcher keeps. */
const MASKABLE_SCALE = 0.72;

const logo = readFileSync(LOGO, 'utf8');
const inner = logo.replace(/^[\s\S]*?<svg[^>]*>/, '').replace(/<\/svg>\s*$/, '');

function render(svg, size) {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size }, font: { loadSystemFonts: true, defaultFontFamily: 'DejaVu Sans' } }).render().asPng();
}

function maskable() {
  const offset = (240 * (1 - MASKABLE_SCALE)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 240 240" width="240" height="240">
  <rect width="240" height="240" fill="${BACKGROUND}"/>
  <g transform="translate(${offset} ${offset}) scale(${MASKABLE_SCALE})">${inner}</g>
</svg>`;
}

for (const size of SIZES) {
  writeFileSync(`${OUT}/icon-${size}.png`, render(logo, size));
  writeFileSync(`${OUT}/maskable-${size}.png`, render(maskable(), size));
}
console.log(`icons written to ${OUT}: ${SIZES.map((s) => `icon-${s}.png, maskable-${s}.png`).join(', ')}`);
