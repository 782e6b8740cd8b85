// Draws the map pages' pictures (buttons, base-map thumbnails, result-panel marks, the house
// position marker) as PNG files at three times their shown size. Run: npx tsx app/scripts/mapIcons.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium } from '../../e2e/harness.ts';

/**
 * Passed to the browser as its device scale factor, so a picture 24 wide is written 72 pixels wide
 * and the 32 by 44 marker becomes 96 by 132.
 */
const SCALE = 3;
const GREY = '#999';
const DARK = '#333';
const BLUE = '#066dff';

/**
 * Returns SVG attributes rather than a whole element. The fill is switched off because SVG would
 * otherwise fill the shape in black.
 */
const stroke = (colour: string, width = 2) => `fill="none" stroke="${colour}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"`;

/** name: [width, height, svg body in that coordinate space] */
const PICTURES: Record<string, [number, number, string]> = {
  'search.png': [24, 24, `<circle cx="10.5" cy="10.5" r="6.5" ${stroke(GREY)}/><path d="M15.5 15.5 20 20" ${stroke(GREY)}/>`],
  'close.png': [24, 24, `<circle cx="12" cy="12" r="9" fill="#c8c9cc"/><path d="M8.8 8.8l6.4 6.4M15.2 8.8l-6.4 6.4" ${stroke('#fff', 1.8)}/>`],
  'close1.png': [24, 24, `<path d="M6 6l12 12M18 6 6 18" ${stroke(GREY)}/>`],
  'position.png': [24, 24, `<circle cx="12" cy="12" r="6.5" ${stroke(DARK)}/><circle cx="12" cy="12" r="2.5" fill="${DARK}"/><path d="M12 2v3.5M12 18.5V22M2 12h3.5M18.5 12H22" ${stroke(DARK)}/>`],
  'addtress.png': [24, 24, `<path d="M12 21.5s-6.5-6.6-6.5-11.3a6.5 6.5 0 0 1 13 0c0 4.7-6.5 11.3-6.5 11.3z" ${stroke(BLUE)}/><circle cx="12" cy="10" r="2.4" ${stroke(BLUE)}/>`],
  'switch.png': [24, 24, `<circle cx="12" cy="12" r="9" fill="#ff981e"/><path d="M7.6 12.3l3 3 5.8-6.2" ${stroke('#fff', 2.2)}/>`],
  'jia.png': [24, 24, `<path d="M12 5v14M5 12h14" ${stroke(DARK)}/>`],
  'jian.png': [24, 24, `<path d="M5 12h14" ${stroke(DARK)}/>`],
  'up.png': [24, 24, `<path d="M6 15l6-6 6 6" ${stroke(GREY)}/>`],
  'down.png': [24, 24, `<path d="M6 9l6 6 6-6" ${stroke(GREY)}/>`],
  'mapIconTig.png': [16, 16, `<circle cx="8" cy="8" r="7.5" fill="${BLUE}"/><path d="M4.6 8.2l2.3 2.3 4.5-4.8" ${stroke('#fff', 1.6)}/>`],
  'map1.png': [
    44,
    44,
    `<rect width="44" height="44" rx="6" fill="#f2efe9"/><path d="M0 30 44 14M14 0v44M0 9h44" ${stroke('#fff', 4)}/>` +
      `<path d="M26 44c3-10 10-14 18-16" ${stroke('#ffd37a', 4)}/><rect x="20" y="20" width="9" height="7" rx="1" fill="#d9d0c1"/><rect x="30" y="28" width="8" height="8" rx="1" fill="#cfe6c2"/>`,
  ],
  'map2.png': [
    44,
    44,
    `<rect width="44" height="44" rx="6" fill="#3d5a3a"/><path d="M0 0h20c-4 8-12 10-20 12z" fill="#587a4a"/><path d="M44 44H18c6-8 14-12 26-12z" fill="#2c4530"/>` +
      `<path d="M0 30 44 14" ${stroke('#c9c2a8', 2.5)}/><circle cx="30" cy="10" r="5" fill="#6e8f59"/><rect x="10" y="24" width="7" height="6" fill="#8b8f86"/>`,
  ],
  'dw.png': [
    32,
    44,
    `<path d="M16 2C8.3 2 2.5 7.9 2.5 15.4 2.5 25.4 16 42 16 42s13.5-16.6 13.5-26.6C29.5 7.9 23.7 2 16 2z" fill="${BLUE}" stroke="#fff" stroke-width="2"/>` +
      `<path d="M9.5 16.2 16 10.5l6.5 5.7" ${stroke('#fff', 2)}/><path d="M11.3 15v6.5h9.4V15" ${stroke('#fff', 2)}/>`,
  ],
};

/**
 * The path keeps the trailing slash of the URL, which is why a bare file name can be appended to
 * it below. The folder has to exist already, since writeFileSync creates files but not folders.
 */
const outDir = fileURLToPath(new URL('../src/subPages/packageFwdj/static/images/', import.meta.url));
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
/**
 * One page serves all the pictures; each setContent call replaces the drawing before it, so the
 * pictures must be made one after another.
 */
const page = await browser.newPage({ deviceScaleFactor: SCALE });
for (const [name, [w, h, body]] of Object.entries(PICTURES)) {
  // The viewBox has the same numbers as the width and height, so one unit in a body is one CSS
  // pixel, and the scaling is left to the page.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}" width="${w}" height="${h}">${body}</svg>`;
  // Without the zero margin the browser's default body margin would push the drawing away from the
  // corner.
  await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
  // The shot is cut to the svg element's box. Leaving out the background drops the browser's white
  // page colour, so areas that a body does not paint stay transparent in the PNG.
  const png = await page.locator('svg').screenshot({ omitBackground: true });
  writeFileSync(outDir + name, png);
  console.log(`${name} ${png.length} bytes`);
}
// The page lives in this browser process, so it is closed only after the last screenshot.
await browser.close();
