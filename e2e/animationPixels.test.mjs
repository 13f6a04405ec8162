// The app draws its animations with lottie-web's light canvas player. Each file, at a few frames,
// must look as lottie-web's light SVG player draws it: both are put side by side on one page, in the
// boxes the app gives them, and their screenshots compared pixel by pixel.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';

import { PNG } from 'pngjs';

import { canvasSettings } from '../src/ui/lottiePlayer.ts';
import { launchBrowser, newPhonePage, repoRoot } from './harness.mjs';

const require = createRequire(import.meta.url);
const build = (name) => readFileSync(require.resolve(`lottie-web/build/player/${name}`), 'utf8');

// Each file in the size the app shows it (the ripple at 90 % of the phone's width).
const files = [
  ['ripple.json', 351],
  ['facebook.json', 60],
  ['instagram.json', 60],
  ['twitter.json', 60],
  ['messenger.json', 60],
  ['note.json', 80],
  ['night.json', 80],
  ['microphone.json', 60],
  ['headphone.json', 40],
  ['agree.json', 60],
];

// Both renderers go through Skia, but an SVG path and a canvas path are rasterised apart: their
// antialiased edges may differ by a few levels (at most 0.2 % of a box past 8 levels here; a frame
// off by three differs in 6 % of the ripple). A pixel counts as different past `level`, and
// at most `share` of a box's pixels may differ so.
const level = 16;
const share = 0.01;

const origin = 'http://fixture.test';

/** The page: every file twice, by the SVG player (left) and by the canvas player (right). */
async function fixturePage(browser) {
  const page = await newPhonePage(browser, { viewport: { width: 800, height: 1400 } });
  const errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  const bodies = {
    '/': [
      '<!doctype html><html><head><meta charset="utf-8"><style>',
      'html,body{margin:0;background:#12364c}.box{position:absolute}</style></head><body>',
      // Both builds name themselves `lottie`: the canvas one is kept under another name first.
      '<script src="/canvas.js"></script><script>window.canvasLottie = window.lottie;</script>',
      '<script src="/light.js"></script></body></html>',
    ].join(''),
    '/canvas.js': build('lottie_light_canvas.min.js'),
    '/light.js': build('lottie_light.min.js'),
  };
  await page.route(`${origin}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    const body = bodies[path];
    if (body === undefined) return route.fulfill({ status: 404 });
    const type = path === '/' ? 'text/html' : 'text/javascript';
    return route.fulfill({ status: 200, contentType: type, body });
  });
  await page.goto(`${origin}/`);
  const animations = files.map(([name, size]) => ({
    name,
    size,
    data: JSON.parse(readFileSync(`${repoRoot}/assets/images/${name}`, 'utf8')),
  }));
  await page.evaluate(
    async ({ animations, settings }) => {
      let top = 0;
      window.items = {};
      const box = (id, left, size) => {
        const element = document.createElement('div');
        element.className = 'box';
        element.id = id;
        Object.assign(element.style, {
          left: `${left}px`,
          top: `${top}px`,
          width: `${size}px`,
          height: `${size}px`,
        });
        document.body.appendChild(element);
        return element;
      };
      for (const { name, size, data } of animations) {
        const svg = window.lottie.loadAnimation({
          container: box(`svg-${name}`, 0, size),
          renderer: 'svg',
          loop: true,
          autoplay: false,
          animationData: data,
          rendererSettings: {
            preserveAspectRatio: 'xMidYMid meet',
            progressiveLoad: true,
            hideOnTransparent: true,
          },
        });
        const canvas = window.canvasLottie.loadAnimation({
          container: box(`canvas-${name}`, 400, size),
          renderer: 'canvas',
          loop: true,
          autoplay: false,
          animationData: data,
          rendererSettings: { ...settings },
        });
        window.items[name] = { svg, canvas };
        top += size + 10;
      }
    },
    { animations, settings: canvasSettings },
  );
  return { page, errors };
}

const background = [0x12, 0x36, 0x4c, 0xff];

/**
 * Pixels of the two boxes that differ by more than `level` in any channel, as a share; with one
 * box, its pixels that differ so from the page's background (how much of it is drawn).
 */
function difference(a, b) {
  const one = PNG.sync.read(a);
  const two = b && PNG.sync.read(b);
  if (two) assert.deepEqual([one.width, one.height], [two.width, two.height], 'boxes of one size');
  let different = 0;
  for (let i = 0; i < one.data.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(one.data[i + c] - (two ? two.data[i + c] : background[c])) > level) {
        different++;
        break;
      }
    }
  }
  return different / (one.width * one.height);
}

test('the canvas player draws every file as the SVG player does, frame by frame', async (t) => {
  const browser = await launchBrowser();
  t.after(() => browser.close());
  const { page, errors } = await fixturePage(browser);

  for (const [name] of files) {
    const total = await page.evaluate((n) => window.items[n].canvas.totalFrames, name);
    assert.ok(total > 0, `${name} has frames`);
    // Two blank boxes would agree too: the SVG player must draw something at one of the frames.
    let drawn = 0;
    for (const frame of [
      0,
      Math.floor(total / 4),
      Math.floor(total / 2),
      Math.floor((3 * total) / 4),
    ]) {
      await page.evaluate(
        ([n, f]) => {
          window.items[n].svg.goToAndStop(f, true);
          window.items[n].canvas.goToAndStop(f, true);
        },
        [name, frame],
      );
      // A frame drawn shows at the page's next paint: look again until the two agree, for a while.
      let seen = 1;
      for (let look = 0; look < 20 && seen > share; look++) {
        await page.waitForTimeout(50);
        const svg = await page.locator(`[id="svg-${name}"]`).screenshot();
        const canvas = await page.locator(`[id="canvas-${name}"]`).screenshot();
        seen = difference(svg, canvas);
        if (look === 0) drawn = Math.max(drawn, difference(svg));
      }
      assert.ok(
        seen <= share,
        `${name} at frame ${frame}: ${(seen * 100).toFixed(2)} % of its pixels differ`,
      );
    }
    assert.ok(drawn > 0.02, `${name} is drawn (${(drawn * 100).toFixed(1)} % of its box)`);
  }
  assert.deepEqual(errors, [], 'no page errors');
});
