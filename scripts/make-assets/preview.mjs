// Renders every Lottie animation of assets/images/ at a few moments of its loop into one contact
// sheet PNG, with the same light SVG player the web app uses, for a look by eye.
// Run: node scripts/make-assets/preview.mjs [out.png] [background colour]
import { execFileSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const images = join(here, '../../assets/images');
const require = createRequire(import.meta.url);
const player = require.resolve('lottie-web/build/player/lottie_light.js');

const out = resolve(process.argv[2] ?? 'lottie-preview.png');
const background = process.argv[3] ?? '#000';
const moments = [0, 0.2, 0.4, 0.6, 0.8];
const cell = 140;

const files = readdirSync(images)
  .filter((f) => f.endsWith('.json'))
  .sort();
const animations = files.map((f) => ({
  name: f,
  data: JSON.parse(readFileSync(join(images, f), 'utf8')),
}));

const chromiumPath = execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({ executablePath: chromiumPath });
try {
  const page = await browser.newPage({
    viewport: { width: 120 + cell * moments.length, height: cell * animations.length },
  });
  await page.setContent(
    `<body style="margin:0;background:${background};color:#888;font:11px sans-serif"></body>`,
  );
  await page.addScriptTag({ path: player });
  await page.evaluate(
    ({ animations, moments, cell }) => {
      for (const { name, data } of animations) {
        const row = document.createElement('div');
        row.style.cssText = `display:flex;align-items:center;height:${cell}px`;
        row.innerHTML = `<div style="width:120px">${name}</div>`;
        document.body.appendChild(row);
        for (const at of moments) {
          const box = document.createElement('div');
          box.style.cssText = `width:${cell - 8}px;height:${cell - 8}px;margin:4px;outline:1px dashed #333`;
          row.appendChild(box);
          const item = window.lottie.loadAnimation({
            container: box,
            renderer: 'svg',
            loop: true,
            autoplay: false,
            animationData: structuredClone(data),
          });
          item.goToAndStop(Math.round(at * (data.op - data.ip)), true);
        }
      }
    },
    { animations, moments, cell },
  );
  await page.screenshot({ path: out });
  console.log(out);
} finally {
  await browser.close();
}
