// Draws the app's install icons (the logo's mark: a white V with a yellow dot on the primary blue)
// into src/assets/icons. Run once after changing the mark: node scripts/draw-icons.mjs
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = path.join(root, 'src/assets/icons');
const executablePath = process.env.CHROME_PATH || execFileSync('sh', ['-c', 'command -v chromium']).toString().trim();

/**
 * The mark on a 100-unit square. `maskable` fills the whole square and keeps the mark inside the
 * central circle a launcher may cut to (40 units of radius); otherwise a rounded tile.
 */
function mark(maskable) {
  const scale = maskable ? 0.62 : 1;
  const shift = (100 - 100 * scale) / 2;
  const tile = maskable
    ? '<rect width="100" height="100" fill="#3f51b5"/>'
    : '<rect x="4" y="4" width="92" height="92" rx="20" fill="#3f51b5"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${tile}
    <g transform="translate(${shift} ${shift}) scale(${scale})">
      <path d="M27 26 L50 76 L72 30" fill="none" stroke="#fff" stroke-width="13" stroke-linecap="round" stroke-linejoin="round"/>
      <circle cx="76" cy="24" r="8" fill="#ffc107"/>
    </g></svg>`;
}

const browser = await chromium.launch({ executablePath, args: ['--no-sandbox', '--disable-gpu'] });
try {
  for (const size of [192, 512]) {
    for (const maskable of [false, true]) {
      const page = await browser.newPage({ viewport: { width: size, height: size } });
      await page.setContent(
        `<style>html,body{margin:0;background:transparent}svg{display:block;width:${size}px;height:${size}px}</style>${mark(maskable)}`,
      );
      const file = path.join(out, `icon-${maskable ? 'maskable-' : ''}${size}.png`);
      await page.screenshot({ path: file, omitBackground: true });
      await page.close();
      console.log(file);
    }
  }
} finally {
  await browser.close();
}
